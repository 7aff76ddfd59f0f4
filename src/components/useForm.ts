import { useState } from 'react';

import { t } from '@/i18n';
import { serverMessage } from '@/net';

/** The error line with nothing to say: a space keeps its height, so the form does not jump. */
const NO_ERROR = ' ';

/**
 * A form's error line and what it shows. The submit button holds itself
 * busy, and ignores repeated presses, while the submission it was handed
 * runs (PrimaryButton), so a form needs no busy state of its own.
 */
export function useForm() {
  const [error, setError] = useState(NO_ERROR);
  return {
    error,
    setError,
    /** The server's refusal, in the user's language. */
    refuse: (message: readonly string[]) => setError(serverMessage(message)),
    /** No answer came: the request may not have been made, and what was typed stays for another try. */
    unreached: () => setError(t('unreached_t1')),
  };
}
