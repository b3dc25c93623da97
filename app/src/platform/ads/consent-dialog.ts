// The web network's consent form: a modal sheet that asks once and must be
// answered (there is no way round it, so the form never loops on a dismissal).
import { ensureAdStyles, openModal } from './modal';

export interface ConsentTexts {
  lang: string;
  dir: 'ltr' | 'rtl';
  title: string;
  body: string;
  consent: string;
  decline: string;
}

export type ConsentChoice = 'consent' | 'decline';

let waiting: (() => void)[] = [];
let open = false;

/** Runs `then` once no consent form is on screen: an ad never covers the form. */
export function afterConsentForm(then: () => void): void {
  if (open) waiting.push(then);
  else then();
}

export function showConsentDialog(texts: ConsentTexts, onChoice: (choice: ConsentChoice) => void): void {
  ensureAdStyles();
  const layer = document.createElement('div');
  layer.className = 'tm-ad-layer tm-consent-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-labelledby', 'tm-consent-title');
  layer.setAttribute('aria-describedby', 'tm-consent-body');
  layer.setAttribute('lang', texts.lang);
  layer.dir = texts.dir;
  layer.dataset['test'] = 'consent-dialog';
  const card = document.createElement('div');
  card.className = 'tm-consent-card';
  const title = document.createElement('h2');
  title.id = 'tm-consent-title';
  title.className = 'tm-ad-title';
  title.textContent = texts.title;
  const body = document.createElement('p');
  body.id = 'tm-consent-body';
  body.className = 'tm-ad-body';
  body.textContent = texts.body;
  const actions = document.createElement('div');
  actions.className = 'tm-ad-actions';
  const button = (label: string, choice: ConsentChoice, cls: string): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.textContent = label;
    b.dataset['test'] = 'consent-' + choice;
    b.addEventListener('click', () => {
      modal.close();
      open = false;
      onChoice(choice);
      const next = waiting;
      waiting = [];
      for (const run of next) run();
    });
    return b;
  };
  const yes = button(texts.consent, 'consent', 'tm-ad-button');
  const no = button(texts.decline, 'decline', 'tm-ad-button secondary');
  actions.append(yes, no);
  card.append(title, body, actions);
  layer.append(card);
  open = true;
  const modal = openModal(layer, { initialFocus: () => yes });
}
