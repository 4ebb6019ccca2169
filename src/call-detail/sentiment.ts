// The caller's tone as a chip. Only four tones have one; "neutral" and anything else have none.
import { escapeHtml } from '../shell/escape-html';

export interface SentimentChip {
  emoji: string;
  label: string;
  tone: 'green' | 'amber' | 'orange' | 'red';
}

export const SENTIMENT_CHIP: Readonly<Record<string, SentimentChip>> = Object.freeze({
  happy: { emoji: '\u{1F642}', label: 'Happy', tone: 'green' },
  concerned: { emoji: '\u{1F61F}', label: 'Concerned', tone: 'amber' },
  upset: { emoji: '\u{1F623}', label: 'Upset', tone: 'orange' },
  angry: { emoji: '\u{1F620}', label: 'Angry', tone: 'red' },
});

/** Own keys only: a tone such as "constructor" or "__proto__" finds nothing. */
export function sentimentChipOf(sentiment: unknown): SentimentChip | undefined {
  return typeof sentiment === 'string' && Object.hasOwn(SENTIMENT_CHIP, sentiment)
    ? SENTIMENT_CHIP[sentiment]
    : undefined;
}

/** The compact form shows the face alone and carries the word as its name and tooltip. */
export function sentimentChipHtml(sentiment: unknown, compact = false): string {
  const chip = sentimentChipOf(sentiment);
  if (!chip) return '';
  const label = escapeHtml(chip.label);
  if (compact) {
    return `<span class="chip sentiment-chip sentiment-compact tone-${chip.tone}" role="img" aria-label="${label}" title="${label}">${chip.emoji}</span>`;
  }
  return `<span class="chip sentiment-chip tone-${chip.tone}">${chip.emoji} ${label}</span>`;
}
