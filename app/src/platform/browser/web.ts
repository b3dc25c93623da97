import type { ExternalBrowser, MailApp } from './definitions';

export const webBrowser: ExternalBrowser = {
  async open(url) {
    const win = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener most browsers return null even on success; only a thrown error is a failure.
    return win !== undefined;
  },
};

export const webMailApp: MailApp = {
  async compose(mailto) {
    if (!/^mailto:/i.test(mailto)) return false;
    // Following a mailto: link hands it to the system's handler; the page itself is not replaced.
    const link = document.createElement('a');
    link.href = mailto;
    link.rel = 'noopener noreferrer';
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return true;
  },
};
