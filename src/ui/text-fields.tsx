import { type InputHTMLAttributes, type ReactNode, type TextareaHTMLAttributes, useId } from 'react';
import './text-fields.css';

export type Validator = (value: string) => string | undefined;

interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  validator?: Validator;
  /** Messages show only once the form has been validated. */
  showErrors?: boolean;
  type?: InputHTMLAttributes<HTMLInputElement>['type'];
  autoComplete?: string;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
}

interface CustomTextFieldProps extends FieldProps {
  hint: string;
  outlineColor?: string;
  /** Draws a text area of this many lines (the hint may then break lines too). */
  rows?: number;
  /** One line of text that grows to show what is typed, up to a few lines, then scrolls. */
  grow?: boolean;
  /** The accessible name, when it should differ from the hint. */
  label?: string;
  /** A decorative icon in front of the text. */
  icon?: ReactNode;
  /** A control in the end slot, in place of the empty room it reserves. */
  end?: ReactNode;
}

function useMessage(props: FieldProps): string | undefined {
  return props.showErrors && props.validator ? props.validator(props.value) : undefined;
}

/**
 * A single line of text drawn as a text area that grows with what is typed (up to a few lines,
 * then it scrolls). As in a one-line field, Enter sends the form and line breaks are not kept.
 */
function GrowingLine(
  props: Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'onChange'> & {
    onChange: (value: string) => void;
  },
) {
  const { onChange, ...rest } = props;
  return (
    <textarea
      {...rest}
      rows={1}
      data-grow=""
      onChange={(event) => onChange(event.target.value.replace(/[\r\n]+/g, ''))}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
        event.preventDefault();
        event.currentTarget.form?.requestSubmit();
      }}
    />
  );
}

/** The outlined text field of the forms. The end slot reserves room and does nothing unless given a control. */
export function CustomTextField(props: CustomTextFieldProps) {
  const id = useId();
  const message = useMessage(props);
  const shared = {
    id,
    className: 'q-field__input',
    placeholder: props.hint,
    'aria-label': props.label ?? props.hint,
    'aria-invalid': message ? true : undefined,
    'aria-describedby': message ? `${id}-message` : undefined,
    maxLength: props.maxLength,
    value: props.value,
  };
  return (
    <div className="q-field q-field--outlined" style={{ ['--q-outline' as string]: props.outlineColor }}>
      <div className={`q-field__box${message ? ' q-field__box--error' : ''}`}>
        {props.icon && (
          <span className="q-field__icon" aria-hidden="true">
            {props.icon}
          </span>
        )}
        {props.grow ? (
          <GrowingLine {...shared} onChange={props.onChange} />
        ) : props.rows ? (
          <textarea {...shared} rows={props.rows} onChange={(event) => props.onChange(event.target.value)} />
        ) : (
          <input
            {...shared}
            type={props.type ?? 'text'}
            autoComplete={props.autoComplete}
            inputMode={props.inputMode}
            onChange={(event) => props.onChange(event.target.value)}
          />
        )}
        {props.end ?? <span className="q-field__end" aria-hidden="true" />}
      </div>
      <FieldMessage id={id} message={message} />
    </div>
  );
}

/** The field's message under it, announced when it appears. */
function FieldMessage({ id, message }: { id: string; message: string | undefined }) {
  if (!message) return null;
  return (
    <div id={`${id}-message`} className="q-field__message" role="alert">
      {message}
    </div>
  );
}

/**
 * The single-border field of the choice rows, with the fixed hint "Add your choice here"; it grows
 * with a long choice as the question's field does.
 */
export function SingleBorderCustomTextField(props: FieldProps & { label?: string }) {
  const id = useId();
  const message = useMessage(props);
  const hint = 'Add your choice here';
  return (
    <div className="q-field q-field--underlined">
      <div className={`q-field__box${message ? ' q-field__box--error' : ''}`}>
        <GrowingLine
          id={id}
          className="q-field__input"
          placeholder={hint}
          aria-label={props.label ?? hint}
          aria-invalid={message ? true : undefined}
          aria-describedby={message ? `${id}-message` : undefined}
          maxLength={props.maxLength}
          value={props.value}
          onChange={props.onChange}
        />
        <span className="q-field__end" aria-hidden="true" />
      </div>
      <FieldMessage id={id} message={message} />
    </div>
  );
}
