import type { UrlLauncher } from './types';

const SUPPORTED = /^(https?|tel|mailto|whatsapp):/i;

/** Web pages open in a new tab; "tel:" and other app links go through the current window. */
export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => SUPPORTED.test(url),
  open: async (url) => {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener');
    } else {
      window.location.href = url;
    }
  },
};
