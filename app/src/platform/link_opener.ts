import type { LinkOpener } from './types';
import { urlLauncher } from './url_launcher';

/** On the device nothing needs preparing: the browser opens when the address is known. */
export const linkOpener: LinkOpener = {
  prepare: () => ({
    open: async (url) => {
      if (!(await urlLauncher.canOpen(url))) return false;
      await urlLauncher.open(url);
      return true;
    },
    cancel: () => {},
  }),
};
