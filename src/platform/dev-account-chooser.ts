// The development sign-in's account chooser: a small modal list of the demo accounts and a
// field for any other address. Plain DOM, loaded only when a social sign-in starts.
import './dev-account-chooser.css';

export const DEV_ACCOUNTS = ['demo@quorvo.app', 'friend@quorvo.app', 'maya@quorvo.app'] as const;

/**
 * The tag name fixes the return type, so an 'input' comes back as HTMLInputElement and its value
 * needs no cast.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Asks which account to sign in with; gives its address, or none when cancelled. */
export function chooseDevAccount(provider: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const dialog = element('dialog', 'q-dev-chooser');
    dialog.setAttribute('aria-labelledby', 'q-dev-chooser-title');
    const title = element('h2', 'q-dev-chooser__title', `Choose an account (${provider}, development)`);
    title.id = 'q-dev-chooser-title';
    dialog.append(title);

    // Stays undefined unless finish sets it, so Escape, which closes the dialog without calling
    // finish, counts as a cancel.
    let chosen: string | undefined;
    const finish = (email: string | undefined) => {
      chosen = email;
      dialog.close();
    };
    // Buttons and Escape alike end in the close event, so cleanup and the answer sit here. The
    // dialog leaves the page before the promise resolves.
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(chosen);
    });

    const list = element('div', 'q-dev-chooser__list');
    for (const email of DEV_ACCOUNTS) {
      const button = element('button', 'q-dev-chooser__account', email);
      button.type = 'button';
      button.addEventListener('click', () => finish(email));
      list.append(button);
    }
    dialog.append(list);

    const form = element('form', 'q-dev-chooser__other');
    const input = element('input', 'q-dev-chooser__input');
    input.type = 'email';
    // With the email type, this makes the browser hold back the submit event for a blank or
    // malformed address.
    input.required = true;
    input.placeholder = 'Another email';
    input.setAttribute('aria-label', 'Another email');
    const use = element('button', 'q-dev-chooser__use', 'Use');
    use.type = 'submit';
    form.append(input, use);
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and navigate, losing the pending
      // sign-in.
      event.preventDefault();
      const email = input.value.trim();
      if (email) finish(email);
    });
    dialog.append(form);

    const cancel = element('button', 'q-dev-chooser__cancel', 'Cancel');
    cancel.type = 'button';
    cancel.addEventListener('click', () => finish(undefined));
    dialog.append(cancel);

    document.body.append(dialog);
    // Must follow the append: showModal throws on a dialog that is not in the document.
    dialog.showModal();
  });
}
