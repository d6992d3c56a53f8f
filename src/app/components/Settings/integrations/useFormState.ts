// A small form state for the key forms: values, which fields were touched, validation errors,
// the errors a submit gave back, and whether a submit is running.
import { useCallback, useRef, useState } from 'react';

export type FormErrors<V> = Partial<Record<keyof V, string>>;

export interface FormState<V extends Record<string, string>> {
  values: V;
  touched: Partial<Record<keyof V, boolean>>;
  errors: FormErrors<V>;
  submitErrors: FormErrors<V>;
  submitting: boolean;
  change(name: keyof V, value: string): void;
  blur(name: keyof V): void;
  submit(): Promise<void>;
}

/**
 * `onSubmit` runs only when `validate` finds nothing; what it gives back are the fields' submit
 * errors, shown until the field is edited again. Submitting marks every field touched.
 */
export function useFormState<V extends Record<string, string>>(
  initial: V,
  validate: (values: V) => FormErrors<V>,
  onSubmit: (values: V) => Promise<FormErrors<V> | void>,
): FormState<V> {
  const [values, setValues] = useState(initial);
  const [touched, setTouched] = useState<Partial<Record<keyof V, boolean>>>({});
  const [submitErrors, setSubmitErrors] = useState<FormErrors<V>>({});
  const [submitting, setSubmitting] = useState(false);
  const latest = useRef(values);
  latest.current = values;
  const running = useRef(false);

  const change = useCallback((name: keyof V, value: string) => {
    setValues((old) => ({ ...old, [name]: value }));
    setSubmitErrors((old) => (old[name] ? { ...old, [name]: undefined } : old));
  }, []);
  const blur = useCallback((name: keyof V) => setTouched((old) => ({ ...old, [name]: true })), []);

  const submit = useCallback(async () => {
    if (running.current) return;
    const current = latest.current;
    setTouched(Object.fromEntries(Object.keys(current).map((key) => [key, true])) as Partial<Record<keyof V, boolean>>);
    const found = validate(current);
    if (Object.values(found).some(Boolean)) return;
    running.current = true;
    setSubmitting(true);
    try {
      setSubmitErrors((await onSubmit(current)) ?? {});
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  }, [validate, onSubmit]);

  return { values, touched, errors: validate(values), submitErrors, submitting, change, blur, submit };
}
