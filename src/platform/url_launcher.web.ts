import type { UrlLauncher } from './url_launcher.types';

export const urlLauncher = {
  canOpen: async (url) => /^(https?|tel|mailto):/i.test(url),
  openWebPage: async (url) => {
    globalThis.open(url, '_blank', 'noopener,noreferrer');
  },
  open: async (url) => {
    globalThis.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlLauncher;
