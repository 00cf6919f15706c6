import { useRef } from 'react';
import { fileTexts, type FileTexts } from '../../l10n/file-texts.ts';
import { useL10n } from '../locale.tsx';

/** The texts of the current language, for models that build messages after an await. */
export function useFileTextsRef(): { readonly current: FileTexts } {
  const texts = fileTexts(useL10n());
  const ref = useRef(texts);
  ref.current = texts;
  return ref;
}
