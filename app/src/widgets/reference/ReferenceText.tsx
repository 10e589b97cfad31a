import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { hasLatinLetter } from '../../models/reference/protectedTermSegments';
import { FloralColors } from '../../theme/floralTheme';
import { useReferenceLanguage } from './ReferenceLanguage';

type Shown = { readonly text: string; readonly filipino: string | null | undefined };

/**
 * Reference text that follows the screen's language switch: the Filipino text once translated,
 * else the English text with a line saying it is being translated or could not be.
 */
export function ReferenceText({ text, ...typography }: { text: string } & Omit<TypographyProps, 'children'>) {
  const scope = useReferenceLanguage();
  const translating = scope !== null && scope.snapshot.filipino && hasLatinLetter(text);
  const [shown, setShown] = useState<Shown>({ text, filipino: undefined });
  const language = scope?.state;

  useEffect(() => {
    if (!translating || language === undefined) return;
    let current = true;
    setShown({ text, filipino: undefined });
    void language.translate(text).then((filipino) => {
      if (current) setShown({ text, filipino });
    });
    return () => {
      current = false;
    };
  }, [translating, language, text]);

  if (!translating) return <Typography {...typography}>{text}</Typography>;
  const result = shown.text === text ? shown.filipino : undefined;
  if (typeof result === 'string') {
    return (
      <Typography lang="fil" {...typography}>
        {result}
      </Typography>
    );
  }
  return (
    <>
      <Typography lang="en" {...typography}>
        {text}
      </Typography>
      <Typography
        component="span"
        data-key="reference-text-english-note"
        sx={{ display: 'block', fontSize: 12, color: FloralColors.muted, fontStyle: 'italic' }}
      >
        {result === undefined ? 'English · translating…' : 'English · translation unavailable'}
      </Typography>
    </>
  );
}
