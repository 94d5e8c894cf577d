import type { LinkOpener } from './types';

/**
 * Opens an empty window during the tap, so the pop-up blocker lets it through, and points it
 * at the address once that is known. The page it will show is the backend's own (a receipt),
 * so the new window is cut off from this one before it loads anything.
 */
export const linkOpener: LinkOpener = {
  prepare: () => {
    const prepared = window.open('about:blank', '_blank');
    if (prepared) prepared.opener = null;
    return {
      open: async (url) => {
        if (prepared && !prepared.closed) {
          prepared.location.href = url;
          return true;
        }
        // The blank window was blocked or closed meanwhile: one more try, as a plain link
        // (which answers null with "noopener" whether or not it opened).
        window.open(url, '_blank', 'noopener');
        return true;
      },
      cancel: () => {
        if (prepared && !prepared.closed) prepared.close();
      },
    };
  },
};
