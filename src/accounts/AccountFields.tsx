import { IonContent, IonIcon } from '@ionic/react';
import type { FormEvent, ReactNode } from 'react';
import { type BaseModel, Status } from '../service/base-model';
import { DrawnIcons } from '../shell/drawn-icons';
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

/** A hidden-text field with the lock icon. */
export function PasswordField({
  hint,
  autoComplete,
  ...props
}: FieldProps & { hint: string; autoComplete: string }) {
  return (
    <CustomTextField
      hint={hint}
      icon={<IonIcon icon={DrawnIcons.lock} />}
      type="password"
      autoComplete={autoComplete}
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

/**
 * An account screen: the loader while its request runs (a successful sign-in stays there until
 * the screen is left), otherwise the wave header over the form.
 */
export function AccountPage({ controller, header, onSubmit, children }: AccountPageProps) {
  if (controller.status === Status.LOADING || controller.status === Status.SUCCESS) {
    return <IonContent className="q-account">{getLoader(controller)}</IonContent>;
  }
  return (
    <IonContent className="q-account">
      <AccountHeader>{header}</AccountHeader>
      <form className="q-account-form" onSubmit={onSubmit} noValidate>
        {children}
      </form>
    </IonContent>
  );
}
