import type { EasingFunction } from 'react-native';

/** What a page controller drives: the carousel that is on screen. */
export interface PageClient {
  animateToPage(page: number, durationMs: number, easing: EasingFunction): void;
}

/**
 * Drives a `PageCarousel` from outside, as a controller's timer does: it knows whether a
 * carousel is attached, remembers the page shown (so a carousel that is built again starts
 * there) and animates the attached carousel to a page. Every page is the carousel's full width.
 */
export class PageController {
  private client: PageClient | null = null;
  private disposed = false;
  page: number;

  constructor(initialPage = 0) {
    this.page = initialPage;
  }

  /** Whether a carousel is attached (on screen). */
  get hasClients(): boolean {
    return this.client !== null;
  }

  /** Called by the carousel when it is built; returns the detach step for when it goes. */
  attach(client: PageClient): () => void {
    if (this.disposed) return () => {};
    this.client = client;
    return () => {
      if (this.client === client) this.client = null;
    };
  }

  /** Animates the attached carousel to `page`; does nothing when none is attached. */
  animateToPage(page: number, durationMs: number, easing: EasingFunction): void {
    if (!this.client) return;
    this.page = page;
    this.client.animateToPage(page, durationMs, easing);
  }

  /** Releases the carousel; later calls do nothing. */
  dispose(): void {
    this.disposed = true;
    this.client = null;
  }
}
