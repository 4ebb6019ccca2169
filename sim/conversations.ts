// What the simulated people say: the caption scripts of live calls and the assistant's dialogues.
import type { Intent, Turn } from './model';

/** Speaker "you" is the account's user, "them" the other party. */
export const OUTGOING_SCRIPT: readonly Turn[] = [
  { speaker: 'them', text: 'Hello, this is Alex speaking.' },
  { speaker: 'you', text: 'Hi Alex, it is me. Do you have a minute?' },
  { speaker: 'them', text: 'Sure, I was just about to call you about Thursday.' },
  { speaker: 'you', text: 'Great. Are we still on for ten in the morning?' },
  { speaker: 'them', text: 'Ten works. I will bring the revised drawings.' },
  { speaker: 'you', text: 'Perfect, see you then.' },
  { speaker: 'them', text: 'See you Thursday. Bye for now.' },
];

/**
 * The other party opens here, and the speakers alternate from then on. One array serves all calls
 * and its type bars adding or removing turns, so how far a call has got has to be kept outside it.
 */
export const INCOMING_SCRIPT: readonly Turn[] = [
  { speaker: 'them', text: 'Hi, thanks for picking up.' },
  { speaker: 'you', text: 'Of course. What can I do for you?' },
  { speaker: 'them', text: 'I wanted to confirm the delivery window for tomorrow.' },
  { speaker: 'you', text: 'It is between nine and eleven in the morning.' },
  { speaker: 'them', text: 'That is perfect. Someone will be home.' },
  { speaker: 'you', text: 'Thanks for checking in.' },
];

/** After a takeover the caller goes on with the user instead of the assistant. */
export const TAKEOVER_SCRIPT: readonly Turn[] = [
  { speaker: 'you', text: 'Hi, it is me, I just took over from the assistant.' },
  { speaker: 'them', text: 'Oh great, thanks for jumping on.' },
  { speaker: 'you', text: 'No problem. So you need the invoice resent?' },
  { speaker: 'them', text: 'Yes please, to the accounts address.' },
  { speaker: 'you', text: 'I will send it over this afternoon.' },
];

/**
 * A conversation together with the results to be drawn from it. Everything is fixed in advance, so
 * the results describe the whole dialogue even while only its first turns have been spoken.
 */
export interface AssistantDialogue {
  /**
   * Speakers here are "assistant" and "caller", not the "you" and "them" of the scripts above.
   */
  turns: readonly Turn[];
  summary: string;
  sentiment: string;
  intent: Intent;
}

/** The assistant's side of a live screened call; `{line}` style text is filled per call. */
export function assistantDialogue(callerNumber: string): AssistantDialogue {
  // A fresh object on each call, so changing one call's dialogue leaves the others alone.
  // `callerNumber` goes unchanged into `intent.callbackNumber` and nowhere else; the spoken text
  // agrees with it, as the caller says this number is fine. The May invoice and the five o'clock
  // limit appear in the turns and again in the results, so edit them together.
  return {
    turns: [
      { speaker: 'assistant', text: 'Hi, you have reached the assistant. I am an AI. How can I help?' },
      { speaker: 'caller', text: 'Hi, this is Robin from Harbor Print. I am calling about an invoice.' },
      { speaker: 'assistant', text: 'Thanks Robin. What would you like me to pass along?' },
      { speaker: 'caller', text: 'We never received the invoice for the May order. Could it be resent?' },
      {
        speaker: 'assistant',
        text: 'I will make sure that gets passed on. Is this the best number to reach you?',
      },
      { speaker: 'caller', text: 'Yes, this number is fine. Any time before five.' },
      { speaker: 'assistant', text: 'Got it. I will let them know. Thanks for calling.' },
    ],
    summary:
      'Robin from Harbor Print never received the invoice for the May order and asks for it to be resent.',
    sentiment: 'concerned',
    intent: {
      callerName: 'Robin from Harbor Print',
      disposition: 'callback_requested',
      callbackNumber: callerNumber,
      reason: 'Missing invoice for the May order',
      requestedAction: 'Resend the invoice',
      urgency: 'Before 5 PM today',
    },
  };
}
