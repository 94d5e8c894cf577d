import type { LocalFiles } from './types';

/** In the browser a picked picture is a blob: or data: URI; its bytes are fetched into a Blob. */
export const localFiles: LocalFiles = {
  uploadPart: async (path, name) => {
    let response: Response;
    try {
      response = await fetch(path);
    } catch (error) {
      throw new Error(`File not found: ${path} (${String(error)})`);
    }
    if (!response.ok) throw new Error(`File not found: ${path}`);
    const bytes = await response.blob();
    return { name, value: new Blob([bytes], { type: 'application/octet-stream' }) };
  },
};
