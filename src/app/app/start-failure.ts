import { isNativeShell } from '../platform/native';
import { CapacitorPlatformState } from '../platform/platform-state/platform-state.capacitor';

export const START_FAILED = 'Ostravane could not start. Please reinstall or update the app.';

/** The splash screen stays up until the app hides it: on a phone it is hidden here. */
function hideNativeSplash(): Promise<void> {
  return isNativeShell() ? new CapacitorPlatformState().hideSplash() : Promise.resolve();
}

/**
 * What the consumer sees when the app could not start: a plain page with one sentence, in
 * place of everything the page held, and no splash screen over it.
 */
export async function showStartFailure(
  doc: Document = document,
  hideSplash: () => Promise<void> = hideNativeSplash,
): Promise<void> {
  const page = doc.createElement('main');
  page.setAttribute('role', 'alert');
  page.className = 'start-failure';
  Object.assign(page.style, {
    display: 'flex',
    minHeight: '100vh',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    boxSizing: 'border-box',
    fontFamily: 'system-ui, sans-serif',
    fontSize: '18px',
    lineHeight: '1.5',
    textAlign: 'center',
    color: '#1a1a1a',
    background: '#ffffff',
  });
  const text = doc.createElement('p');
  text.textContent = START_FAILED;
  page.appendChild(text);
  doc.body.replaceChildren(page);
  try {
    await hideSplash();
  } catch (error) {
    console.error('The splash screen could not be hidden', error);
  }
}
