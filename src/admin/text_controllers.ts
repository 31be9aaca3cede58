// The texts of a form's fields, kept by key: `_c(key)` is the field's text and its setter, empty until
// the field is first given a text.

import { useState } from 'react';
import type { TextController } from './list_helpers';

export interface TextControllers {
  /** The controller of `key`. */
  _c: (key: string) => TextController;
  /** Sets several fields at once (a load). */
  fill: (values: Record<string, string>) => void;
  /** The text of `key` as it is now. */
  text: (key: string) => string;
}

export function useTextControllers(): TextControllers {
  const [texts, setTexts] = useState<Record<string, string>>({});
  return {
    _c: (key) => ({
      value: texts[key] ?? '',
      onChange: (value) => setTexts((t) => ({ ...t, [key]: value })),
    }),
    fill: (values) => setTexts((t) => ({ ...t, ...values })),
    text: (key) => texts[key] ?? '',
  };
}
