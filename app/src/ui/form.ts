import { useCallback, useEffect, useRef, useState } from 'react';
import { debugPrint, errorText } from '../platform/console';

export interface Form<F extends string> {
  /** The fields' texts, to draw. */
  readonly values: Readonly<Record<F, string>>;
  /** The texts as last typed: read at submission, so a key pressed right after typing sends them. */
  typed(): Readonly<Record<F, string>>;
  setValue(field: F, text: string): void;
  /** The message key shown under each field in error. */
  readonly messages: Partial<Record<F, string>>;
  /**
   * Shows the fields' messages (null: no fault) and puts the focus on the first field in error,
   * in the order the form was made with; true when no field is in error.
   */
  check(found: Partial<Record<F, string | null>>): boolean;
  /** The ref a field's input element is given, so that `check` can focus it. */
  inputRef(field: F): (element: HTMLInputElement | HTMLTextAreaElement | null) => void;
  /** True while a submission is under way. */
  readonly busy: boolean;
  /**
   * Runs `send` unless a submission is under way already (a second press does nothing); a
   * failure it lets through is written to the console.
   */
  submit(send: () => Promise<void>): Promise<void>;
  /** False once the screen is gone: nothing is shown or navigated after that. The same function at every drawing. */
  isOn(): boolean;
}

/** The state of a form screen without a component of its own (the others keep it in their bloc). */
export function useForm<F extends string>(
  fields: readonly F[],
  initial: () => Partial<Record<F, string>> = () => ({}),
): Form<F> {
  const [values, setValues] = useState(
    () => ({ ...Object.fromEntries(fields.map((f) => [f, ''])), ...initial() }) as Record<F, string>,
  );
  const typed = useRef(values);
  const [messages, setMessages] = useState<Partial<Record<F, string>>>({});
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const inputs = useRef<Partial<Record<F, HTMLInputElement | HTMLTextAreaElement | null>>>({});
  const on = useRef(true);
  useEffect(() => {
    on.current = true;
    return () => {
      on.current = false;
    };
  }, []);

  const isOn = useCallback(() => on.current, []);

  const setValue = useCallback((field: F, text: string) => {
    typed.current = { ...typed.current, [field]: text };
    setValues(typed.current);
  }, []);

  const check = (found: Partial<Record<F, string | null>>): boolean => {
    const shown: Partial<Record<F, string>> = {};
    for (const f of fields) {
      const m = found[f];
      if (m !== null && m !== undefined) shown[f] = m;
    }
    setMessages(shown);
    const first = fields.find((f) => shown[f] !== undefined);
    if (first !== undefined) inputs.current[first]?.focus();
    return first === undefined;
  };

  const submit = async (send: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await send();
    } catch (error) {
      debugPrint(`form not sent: ${errorText(error)}`);
    } finally {
      running.current = false;
      if (on.current) setBusy(false);
    }
  };

  return {
    values,
    typed: () => typed.current,
    setValue,
    messages,
    check,
    inputRef: (field) => (element) => {
      inputs.current[field] = element;
    },
    busy,
    submit,
    isOn,
  };
}
