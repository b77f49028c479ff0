/*
 * Shows a two-field form and handles its "Send" entirely on the page. Typing updates the
 * controlled values; submitting checks both at once, and either puts a message under each empty
 * field or keeps the values, logs them and shows a toast. The messages live in one `Errors` record
 * that the field builder reads when it draws each control.
 */
import { IonContent } from '@ionic/react';
import { type FormEvent, type ReactNode, useId, useRef, useState } from 'react';
import { logLine } from '../../service/diagnostics';
import { FilledButton } from '../../ui/buttons';
import { PageHeader } from '../../ui/PageHeader';
import { AlertToast } from '../../ui/toast';
import './info.css';

export const NAME_MISSING = 'Enter Your Name';
export const DESCRIPTION_MISSING = 'Enter Description';
/** What "Send" says once both fields passed and were kept. Nothing is sent, so it only thanks. */
export const CONTACT_THANKS = 'Thank you for your message';

/**
 * The keys double as the field names given to `field` and as part of the element ids; an absent
 * value means the field passed.
 */
interface Errors {
  name?: string;
  description?: string;
}

/** A contact form whose "Send" checks both fields and keeps what was typed. */
export default function ContactUsScreen() {
  const ids = useId();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  // The values last saved from the form; nothing is sent anywhere.
  const saved = useRef({ name: '', description: '' });

  // Without `preventDefault` the browser would submit the form itself and load the page anew. The
  // typed values stay in the fields after a successful send.
  const sendClick = (event?: FormEvent) => {
    event?.preventDefault();
    // Only the empty string counts as missing. The record is built whole on each send, so a
    // message for a field filled in since then goes away here, not while typing.
    const found: Errors = {
      name: name === '' ? NAME_MISSING : undefined,
      description: description === '' ? DESCRIPTION_MISSING : undefined,
    };
    setErrors(found);
    if (found.name || found.description) return;
    saved.current = { name, description };
    logLine('name = ', name);
    logLine('description = ', description);
    AlertToast.showToastMsg(CONTACT_THANKS);
  };

  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount its input at every keystroke and lose the focus.
  const field = (key: keyof Errors, label: string, control: (props: FieldProps) => ReactNode) => {
    // The `useId` prefix keeps ids unique in the document. The label points at this id, and the
    // control at the same id with `-message` added, but only while that message is drawn.
    const id = `${ids}-${key}`;
    const message = errors[key];
    return (
      <div className="q-contact-field">
        <label htmlFor={id}>{label}</label>
        {control({
          id,
          placeholder: label,
          'aria-invalid': message ? true : undefined,
          'aria-describedby': message ? `${id}-message` : undefined,
        })}
        {message && (
          <div id={`${id}-message`} className="q-contact-field__message" role="alert">
            {message}
          </div>
        )}
      </div>
    );
  };

  return (
    <>
      <PageHeader title="Contact Us" />
      <IonContent>
        <form className="q-contact-form" onSubmit={sendClick} noValidate>
          {field('name', 'Name', (props) => (
            <input {...props} type="text" value={name} onChange={(e) => setName(e.target.value)} />
          ))}
          {field('description', 'Description', (props) => (
            <textarea
              {...props}
              rows={6}
              value={description}
              onChange={(e) => setDescription(e.target.value)}
            />
          ))}
          <FilledButton label="Send" type="submit" />
        </form>
      </IonContent>
    </>
  );
}

/**
 * What `field` hands to the control it wraps; `undefined` in the aria entries leaves the attribute
 * out.
 */
interface FieldProps {
  id: string;
  placeholder: string;
  'aria-invalid': true | undefined;
  'aria-describedby': string | undefined;
}
