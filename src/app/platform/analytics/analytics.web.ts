/*
 * Loads the Google tag script on the first tracker start and sends events through its global
 * function. The load is shared by later starts, and each event waits for the script's
 * acknowledgement or a time limit, whichever comes first. A tracker must have started successfully
 * before an event is accepted; dimensions may be set at any time and go with the events after
 * them.
 */
import { errorRecord } from '../../common/errors';
import { ANALYTICS_ERROR, Analytics } from './analytics';

type Gtag = (...args: unknown[]) => void;

interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

/** How long an event may wait for the analytics script's acknowledgement. */
const EVENT_TIMEOUT_MS = 3000;

/**
 * Google Analytics through gtag.js, loaded only when a tracker is started.
 * Custom dimension n travels as the event parameter `dimension<n>`.
 */
export class GtagAnalytics implements Analytics {
  /**
   * Shared by concurrent and later starts, so the script is added once; back to null after a
   * failed load.
   */
  private loaded: Promise<Gtag> | null = null;
  /**
   * Set only after the script has loaded and the id was configured.
   */
  private trackingId: string | null = null;
  private readonly dimensions: Record<string, string> = {};

  constructor(private readonly scriptBase = 'https://www.googletagmanager.com/gtag/js') {}

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  async startTracker(trackingId: string): Promise<void> {
    if (!trackingId)
      throw { name: ANALYTICS_ERROR, message: 'No analytics tracking id is configured' };
    try {
      const gtag = await this.load(trackingId);
      // Starting again with the same id configures nothing; another id is configured on the script
      // already loaded and becomes the target of later events.
      if (this.trackingId !== trackingId) {
        // The config command would otherwise send a page view of its own.
        gtag('config', trackingId, { send_page_view: false });
        this.trackingId = trackingId;
      }
    } catch (error) {
      throw errorRecord(ANALYTICS_ERROR, error);
    }
  }

  async setDimension(index: number, value: string): Promise<void> {
    this.dimensions[`dimension${index}`] = String(value);
  }

  async trackEvent(category: string, action: string, label: string): Promise<void> {
    // Both are checked because the load is set as soon as the script is requested, while the id
    // stays null until the load succeeds.
    if (!this.loaded || !this.trackingId)
      throw { name: ANALYTICS_ERROR, message: 'The tracker has not been started' };
    const gtag = await this.loaded;
    // Has no reject path: when the acknowledgement does not arrive in time, the event counts as
    // done and the caller goes on.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, EVENT_TIMEOUT_MS);
      // The action is the event's name here; the category and label travel as parameters.
      gtag('event', action, {
        send_to: this.trackingId,
        event_category: category,
        event_label: label,
        ...this.dimensions,
        event_callback: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  private load(trackingId: string): Promise<Gtag> {
    this.loaded ??= new Promise<Gtag>((resolve, reject) => {
      const w = window as unknown as GtagWindow;
      // Keeps a queue and function already on the page; commands pushed before the script runs
      // wait in the queue.
      w.dataLayer = w.dataLayer ?? [];
      w.gtag =
        w.gtag ??
        function gtag() {
          // gtag.js reads the arguments object itself.
          // eslint-disable-next-line prefer-rest-params
          w.dataLayer!.push(arguments);
        };
      w.gtag('js', new Date());
      const script = document.createElement('script');
      script.async = true;
      script.src = `${this.scriptBase}?id=${encodeURIComponent(trackingId)}`;
      script.onload = () => resolve(w.gtag!);
      script.onerror = () => reject(new Error('The analytics script could not be loaded'));
      document.head.appendChild(script);
    }).catch((error) => {
      // Clears the failed promise so that the next start tries again instead of meeting the same
      // rejection.
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }
}
