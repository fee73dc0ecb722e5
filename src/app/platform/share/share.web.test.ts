/*
 * Runs WebShareSheet against hand-made navigator objects and checks which route a share takes and
 * how it ends. A table covers the outcomes that resolve, and a second test covers the two ways a
 * share can fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './share.web';

const CONTENT = { title: 'Aspirin 500', text: 'Aspirin 500 — Product is Genuine' };
/**
 * The name is set on the error itself because WebShareSheet tells a cancelled share from a blocked
 * one by error.name alone.
 */
const failing = (name: string) =>
  vi.fn().mockRejectedValue(Object.assign(new Error(name), { name }));

describe('WebShareSheet', () => {
  it.each<
    [string, Partial<Record<'share' | 'writeText', ReturnType<typeof vi.fn>>>, string, boolean]
  >([
    ['the Web Share API', { share: vi.fn().mockResolvedValue(undefined) }, 'shared', false],
    [
      'the Web Share API, closed without a choice',
      { share: failing('AbortError') },
      'cancelled',
      false,
    ],
    [
      'the clipboard when sharing is not allowed',
      { share: failing('NotAllowedError'), writeText: vi.fn().mockResolvedValue(undefined) },
      'copied',
      true,
    ],
    [
      'the clipboard without the Web Share API',
      { writeText: vi.fn().mockResolvedValue(undefined) },
      'copied',
      true,
    ],
  ])('uses %s', async (_name, { share, writeText }, outcome, copied) => {
    // A row without share leaves nav.share undefined, which sends the code straight to the
    // clipboard. No canShare is given either, so sharing counts as possible.
    const nav = { share, clipboard: writeText ? { writeText } : undefined } as unknown as Navigator;
    expect(await new WebShareSheet(nav).share(CONTENT)).toBe(outcome);
    if (share) expect(share).toHaveBeenCalledWith(CONTENT);
    // Only the text reaches the clipboard; the title is dropped.
    if (copied) expect(writeText).toHaveBeenCalledWith(CONTENT.text);
  });

  it('fails clearly when it can neither share nor copy', async () => {
    await expect(new WebShareSheet({} as Navigator).share(CONTENT)).rejects.toEqual({
      name: 'Share',
      message: 'This browser can neither share nor copy text.',
    });
    // With no share function the clipboard is the last resort, so its own error message ends up in
    // the record.
    const nav = { clipboard: { writeText: failing('NotAllowedError') } } as unknown as Navigator;
    await expect(new WebShareSheet(nav).share(CONTENT)).rejects.toEqual({
      name: 'Share',
      message: 'NotAllowedError',
    });
  });
});
