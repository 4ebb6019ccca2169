// The shape of a party's identity, shared by the layers that name parties and those that show them.

/** The one name shown for a number, and what may be done with the number. */
export interface Identity {
  /** What to show for the party; never empty. */
  name: string;
  isSaved: boolean;
  /** The trimmed name the assistant captured, or empty. */
  aiName: string;
  /** The number key: what may be saved, blocked or copied. Not the same as dialable. */
  storable: string | null;
  displayNumber: string;
  /** Offer "Add to Contacts". */
  addable: boolean;
}
