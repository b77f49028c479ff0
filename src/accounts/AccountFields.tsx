import { IonContent, IonIcon } from '@ionic/react';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { type BaseModel, Status } from '../service/base-model';
import { DrawnIcons } from '../ui/drawn-icons';
import { getLoader } from '../ui/model-views';
import { CustomTextField, type Validator } from '../ui/text-fields';
import { AccountHeader } from './AccountHeader';

interface FieldProps {
  value: string;
  onChange(value: string): void;
  validator?: Validator;
  showErrors?: boolean;
}

/**
 * The e-mail field. A plain text input with the e-mail keyboard: an e-mail input would strip
 * the spaces around the address, which the rules must see as typed.
 */
export function EmailField(props: FieldProps) {
  return (
    <CustomTextField
      hint="Email"
      icon={<IonIcon icon={DrawnIcons.mail} />}
      inputMode="email"
      autoComplete="email"
      {...props}
    />
  );
}

/**
 * A hidden-text field with the lock icon, and at its end a toggle that shows the typed text and
 * hides it again. The toggle keeps one name ("Show password") and tells its state as pressed.
 */
export function PasswordField({
  hint,
  autoComplete,
  ...props
}: FieldProps & { hint: string; autoComplete: string }) {
  const [shown, setShown] = useState(false);
  const reveal = (
    <button
      type="button"
      className="q-field__reveal"
      aria-label={`Show ${hint.toLowerCase()}`}
      aria-pressed={shown}
      onClick={() => setShown((was) => !was)}
    >
      <IonIcon icon={shown ? DrawnIcons.eyeOff : DrawnIcons.eye} aria-hidden="true" />
    </button>
  );
  return (
    <CustomTextField
      hint={hint}
      icon={<IonIcon icon={DrawnIcons.lock} />}
      type={shown ? 'text' : 'password'}
      autoComplete={autoComplete}
      end={reveal}
      {...props}
    />
  );
}

interface AccountPageProps {
  controller: BaseModel;
  header?: ReactNode;
  onSubmit(event: FormEvent): void;
  children: ReactNode;
}

/** The form's submit button, where the focus goes back after a check or a request failed. */
function focusSubmit(form: HTMLFormElement | null): void {
  form?.querySelector<HTMLElement>('[type="submit"]')?.focus({ preventScroll: true });
}

/**
 * An account screen: the loader while its request runs (a successful sign-in stays there until
 * the screen is left), otherwise the wave header over the form. Submitting closes the keyboard;
 * the focus then rests on the submit button (and comes back to it when a refused request brings
 * the form back) rather than falling to the page, so keyboard users keep their place.
 */
export function AccountPage({ controller, header, onSubmit, children }: AccountPageProps) {
  const form = useRef<HTMLFormElement>(null);
  const busy = controller.status === Status.LOADING || controller.status === Status.SUCCESS;
  const wasBusy = useRef(false);
  useEffect(() => {
    if (!busy && wasBusy.current) focusSubmit(form.current);
    wasBusy.current = busy;
  }, [busy]);

  if (busy) {
    return <IonContent className="q-account">{getLoader(controller)}</IonContent>;
  }
  return (
    <IonContent className="q-account">
      <AccountHeader>{header}</AccountHeader>
      <form
        ref={form}
        className="q-account-form"
        onSubmit={(event) => {
          onSubmit(event);
          focusSubmit(form.current);
        }}
        noValidate
      >
        {children}
      </form>
    </IonContent>
  );
}
