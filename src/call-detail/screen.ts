// The call-detail screen: everything known about one past call. Each opening takes a token, and
// an answer is applied only while its token is the latest, so a slow answer for an earlier call
// never paints over the one showing. The token also guards the copy control.
import { tandrelOp } from '../bridge';
import type { CallDetailRecord, CallRow, InboxItem, TandrelBridge, TranscriptTurn } from '../bridge-types';
import { activityHooks } from '../activity/activity-hooks';
import { dispoBadge } from '../activity/dispositions';
import { fieldRecords, fieldText } from '../activity/field-text';
import { inboxItems } from '../activity/inbox-state';
import { intentFieldsHtml } from '../activity/intent-fields';
import { lineLabelFor } from '../activity/line-label';
import { markInboxRead, markMissedRead } from '../activity/unread';
import { whenLabel } from '../activity/when-label';
import { authGate } from '../session/auth-loss';
import { setAvatar } from '../shell/avatar';
import { byId, setText } from '../shell/elements';
import { detach } from '../shell/hook-registry';
import type { ScreenName } from '../shell/screen-names';
import { show } from '../shell/screens';
import { toast } from '../shell/toast';
import { humanDur } from '../shell/duration-format';
import { clearRecordingPlayer, loadRecordingPlayer } from './player';
import { sentimentChipHtml } from './sentiment';
import { absoluteDate, callText } from './copy-text';
import { resetFind } from './find-in-transcript';
import { dividerHtml, TAKEOVER_DIVIDER, transcriptBubblesHtml, transcriptLines } from './transcript';

export interface CallDetailOptions {
  /** Where Back goes; "contact" when not given. */
  returnTo?: ScreenName;
  /** When present, even empty, it replaces the contact opened last as the name hint. */
  hintName?: string;
}

/**
 * Goes up by one at each opening and is never lowered. Leaving the screen does not change it, so
 * an opening stays current until another call is opened.
 */
let callDetSeq = 0;
/** The contact opened last: the default name hint, so a number shows by the contact it came from. */
let cdContactName = '';

export function setCdContactName(name: string): void {
  cdContactName = name;
}

type Answer<K extends keyof TandrelBridge> = Awaited<ReturnType<TandrelBridge[K]>>;

/** One bridge request whose envelope has passed the auth-loss gate; a missing operation gives none. */
async function request<K extends 'callDetail' | 'callTranscript' | 'getInbox'>(
  op: K,
  ...args: Parameters<TandrelBridge[K]>
): Promise<Answer<K> | undefined> {
  // While K is generic the operation cannot be called with the spread arguments, so it is cast to
  // one signature made from K's own parameters and answer.
  const fn = tandrelOp(op) as ((...a: Parameters<TandrelBridge[K]>) => Promise<Answer<K>>) | undefined;
  if (!fn) return undefined;
  const answer = await fn(...args);
  // A lost session looks to callers like a missing operation. A refusal (`ok` false) still comes
  // through, so callers check `ok` themselves; a rejection is not caught here.
  return (await authGate(answer)) ? undefined : answer;
}

/**
 * Turns a rejection into undefined, so that callers meet a failed request in the same form as a
 * missing answer.
 */
function settled<T>(work: Promise<T>): Promise<T | undefined> {
  return work.catch(() => undefined);
}

function reveal(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/**
 * The markup goes in as given, so its builder must already have escaped it. An empty string clears
 * what an earlier call left and hides the element.
 */
function fillHtml(id: string, html: string): void {
  const el = byId(id);
  if (!el) return;
  el.innerHTML = html;
  el.hidden = html === '';
}

/**
 * Runs twice in an opening: first with the inbox entry's value, then with the detail record's,
 * which wins. A record without `unknown_caller` hides the line again.
 */
function paintRouting(routedBy: unknown): void {
  const routed = routedBy === 'unknown_caller';
  setText('cdRouted', routed ? 'Not in your contacts' : '');
  reveal('cdRouted', routed);
}

function turnsOf(value: unknown): TranscriptTurn[] {
  return fieldRecords<TranscriptTurn>(value);
}

/**
 * The inbox comes as a whole list; this call's turns are those of the first entry with the same
 * callSid.
 */
function inboxTurns(answer: Answer<'getInbox'> | undefined, callSid: string): TranscriptTurn[] {
  if (!answer?.ok) return [];
  const item = fieldRecords<InboxItem>(answer.items).find((entry) => entry.callSid === callSid);
  return turnsOf(item?.transcript);
}

function captionTurns(answer: Answer<'callTranscript'> | undefined): TranscriptTurn[] {
  return answer?.ok ? turnsOf(answer.doc?.captions) : [];
}

/** Everything one opening paints after its first, synchronous pass. */
class Opening {
  /**
   * Starts from the row and becomes "AI → you" once the detail shows a takeover. metaPieces reads
   * it at each use, so the text made for copying carries the later value.
   */
  private kind: string;

  constructor(
    private readonly token: number,
    private readonly row: CallRow,
    private readonly callSid: string,
    private readonly who: string,
    private readonly storable: string | null,
  ) {
    this.kind = row.type === 'ai' ? 'Assistant' : 'Live call';
  }

  /**
   * An arrow property, not a method, because it is handed to loadRecordingPlayer as a bare
   * function and must keep its `this`.
   */
  isCurrent = (): boolean => this.token === callDetSeq;

  /**
   * Empty pieces are dropped so that no separator is doubled: an outgoing live call without a
   * duration, taken without its time, joins to "Outgoing · Live call".
   */
  private metaPieces(withTime: boolean): string[] {
    const pieces = [
      this.row.direction === 'outbound' ? 'Outgoing' : 'Incoming',
      this.kind,
      withTime ? whenLabel(this.row.startedAt) : '',
      humanDur(this.row.durationSec),
    ];
    return pieces.filter(Boolean);
  }

  paintMeta(): void {
    setText('cdMeta', this.metaPieces(true).join(' · '));
  }

  /**
   * Without a record the first pass stays as painted, with the intent and line still hidden.
   */
  applyDetail(record: CallDetailRecord | undefined): void {
    if (!this.isCurrent() || !record) return;
    paintRouting(record.routedBy);
    fillHtml('cdIntent', intentFieldsHtml(record.intent));
    // `to` is consulted only when `line` yields no text; when neither leads to a label, the line
    // stays hidden.
    const label = lineLabelFor(fieldText(record.line) || fieldText(record.to));
    setText('cdLine', label ? `on your ${label} line` : '');
    reveal('cdLine', label !== '');
    if (record.transferredToHuman === true) {
      this.kind = 'AI → you';
      this.paintMeta();
    }
  }

  /**
   * The detail is awaited first because it decides the source: a takeover needs the inbox for the
   * assistant's half and the captions for the user's. Otherwise, or when the detail failed, the
   * row's type picks one of the two.
   */
  async paintTranscript(detail: Promise<CallDetailRecord | undefined>): Promise<void> {
    const record = await detail;
    if (!this.isCurrent()) return;
    let html: string;
    let lines: string[];
    if (record?.transferredToHuman === true) {
      let inbox: Answer<'getInbox'> | undefined;
      let doc: Answer<'callTranscript'> | undefined;
      try {
        // Both are asked at once. An answer that is merely refused empties only its own half, and
        // the other is still shown.
        [inbox, doc] = await Promise.all([request('getInbox'), request('callTranscript', this.callSid)]);
      } catch {
        // Either fetch throwing leaves both halves empty.
      }
      // Checked again after each wait, since another call may have been opened meanwhile and both
      // share the same elements.
      if (!this.isCurrent()) return;
      const aiTurns = inboxTurns(inbox, this.callSid);
      const userTurns = captionTurns(doc);
      // The divider stands only between two halves that both have turns. `html` and `lines` follow
      // the same order, so a copy reads like the screen.
      const both = aiTurns.length > 0 && userTurns.length > 0;
      html =
        transcriptBubblesHtml(aiTurns, 'ai', this.who) +
        (both ? dividerHtml() : '') +
        transcriptBubblesHtml(userTurns, 'live', this.who);
      lines = [
        ...transcriptLines(aiTurns, 'ai', this.who),
        ...(both ? [TAKEOVER_DIVIDER] : []),
        ...transcriptLines(userTurns, 'live', this.who),
      ];
    } else if (this.row.type === 'ai') {
      const turns = inboxTurns(await settled(request('getInbox')), this.callSid);
      if (!this.isCurrent()) return;
      html = transcriptBubblesHtml(turns, 'ai', this.who);
      lines = transcriptLines(turns, 'ai', this.who);
    } else {
      const turns = captionTurns(await settled(request('callTranscript', this.callSid)));
      if (!this.isCurrent()) return;
      html = transcriptBubblesHtml(turns, 'live', this.who);
      lines = transcriptLines(turns, 'live', this.who);
    }
    const area = byId('cdTranscript');
    if (area) area.innerHTML = lines.length ? html : '<p class="hint">No transcript for this call.</p>';
    // Must follow the repaint: the marks of an earlier search belong to nodes that were just
    // replaced.
    resetFind(lines.length > 0);
    // With no lines the copy and save buttons stay hidden, as disarmCopy left them.
    if (lines.length) this.armCopy(record, lines);
  }

  /**
   * Both texts are built now, not at the click, so they hold the record and turns that were just
   * painted.
   */
  private armCopy(record: CallDetailRecord | undefined, lines: readonly string[]): void {
    const button = byId('cdCopy');
    if (!button) return;
    const text = callText(
      this.who,
      this.storable,
      this.row.startedAt,
      this.metaPieces(false).join(' · '),
      fieldText(this.row.summary).trim(),
      record?.intent,
      lines,
    );
    button.textContent = 'Copy transcript';
    button.hidden = false;
    // Assigning `onclick` replaces the handler of an earlier opening, where adding listeners would
    // pile them up on the same button.
    button.onclick = () => {
      if (this.isCurrent()) detach('copy', copyTranscript(text));
    };
    const save = byId('cdSave');
    if (!save) return;
    // The file is read long after the call, away from the app: it names the line as well.
    const line = lineLabelFor(fieldText(record?.line) || fieldText(record?.to));
    const fileText = callText(
      this.who,
      this.storable,
      this.row.startedAt,
      [...this.metaPieces(false), ...(line ? [`on your ${line} line`] : [])].join(' · '),
      fieldText(this.row.summary).trim(),
      record?.intent,
      lines,
    );
    // The validity check matters: absoluteDate throws on an invalid date, since its fallback,
    // toISOString, throws too. Such a start leaves the date out of the file name.
    const started = typeof this.row.startedAt === 'string' ? new Date(this.row.startedAt) : null;
    const when = started && !Number.isNaN(started.getTime()) ? ` ${absoluteDate(started)}` : '';
    save.hidden = false;
    save.onclick = () => {
      if (this.isCurrent())
        detach('save transcript', saveTranscript(`Transcript ${this.who}${when}`, fileText));
    };
  }
}

async function saveTranscript(fileName: string, text: string): Promise<void> {
  const op = tandrelOp('saveTranscript');
  if (!op) {
    toast('Couldn’t save the transcript — try again');
    return;
  }
  let answer: Awaited<ReturnType<typeof op>> | undefined;
  try {
    answer = await op(fileName, text);
  } catch {
    answer = undefined;
  }
  // A thrown error left `answer` undefined, so it ends in the same failure message as a refusal.
  if (answer?.ok) toast('Transcript saved');
  // Cancelling the dialog is the user's own choice: nothing to say.
  else if (answer?.error !== 'cancelled') toast('Couldn’t save the transcript — try again');
}

async function copyTranscript(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    toast('Couldn’t copy — try again');
    return;
  }
  // Outside the `try`, so it is reached only once the clipboard has accepted the text.
  toast('Transcript copied');
}

/**
 * Runs at the start of each opening, so the buttons cannot offer the previous call's text while
 * the new transcript loads.
 */
function disarmCopy(): void {
  for (const id of ['cdCopy', 'cdSave']) {
    const button = byId(id);
    if (!button) continue;
    button.hidden = true;
    button.onclick = null;
  }
  resetFind(false);
}

/**
 * `storable` is the number the controls act on. Without it both are hidden and their handlers
 * cleared, so none from the previous party remains.
 */
function paintPartyControls(opening: Opening, identity: { addable: boolean; storable: string | null }): void {
  const hooks = activityHooks.run;
  const { storable } = identity;
  const add = byId('cdAddContact');
  if (add) {
    add.hidden = !(identity.addable && storable);
    add.onclick = storable
      ? () => detach('save contact', hooks.openSaveContact(storable, 'call-detail'))
      : null;
  }
  const block = byId('cdBlock');
  if (block) {
    block.hidden = !storable;
    block.textContent = storable ? hooks.blockBtnLabel(storable) : '';
    block.onclick = storable
      ? () =>
          detach(
            'block',
            hooks.toggleBlocked(storable, () => {
              // The toggle calls this after reading the list back. By then the button may belong
              // to another call, whose label must not be overwritten.
              if (opening.isCurrent()) block.textContent = hooks.blockBtnLabel(storable);
            }),
          )
      : null;
  }
}

/** Opens the screen for one past call; a row without a call identifier does nothing. */
export function openCallDetail(row: CallRow | undefined, options: CallDetailOptions = {}): void {
  const callSid = row ? fieldText(row.callSid) : '';
  if (!row || !callSid) return;
  // Raised only after the row is accepted, so an ignored row does not make the showing call stale,
  // and before any painting, so late answers for the earlier call are dropped from here on.
  callDetSeq += 1;
  const token = callDetSeq;
  show('call-detail');
  disarmCopy();

  const item = row.type === 'ai' ? inboxItems().find((entry) => entry.callSid === callSid) : undefined;
  if (item) markInboxRead(item);
  markMissedRead(row);
  byId('callDetailBack')?.setAttribute('data-nav', options.returnTo ?? 'contact');

  // `in` tests presence, not value: even `hintName: undefined` keeps the last contact's name out.
  const hint = 'hintName' in options ? options.hintName : cdContactName;
  const identity = activityHooks.run.resolveIdentity(row.counterparty, undefined, hint);
  const opening = new Opening(token, row, callSid, identity.name, identity.storable);
  setText('cdName', identity.name);
  setAvatar(byId('cdAvatar'), identity.name, identity.storable ?? undefined);
  paintPartyControls(opening, identity);

  opening.paintMeta();
  fillHtml('cdSentiment', sentimentChipHtml(row.sentiment));
  const summary = fieldText(row.summary).trim();
  setText('cdSummary', summary);
  reveal('cdSummary', summary !== '');
  const disposition = fieldText(row.disposition);
  fillHtml('cdDispo', disposition ? dispoBadge(disposition) : '');
  paintRouting(item?.routedBy);

  // Hidden until the detail arrives; if it never does, the previous call's fields must not remain.
  reveal('cdIntent', false);
  reveal('cdLine', false);
  // One request serves both applyDetail and paintTranscript. It settles to undefined on any
  // failure, so neither has to handle a rejection.
  const detail = settled(request('callDetail', callSid)).then((answer) =>
    answer?.ok && answer.detail !== null && typeof answer.detail === 'object' ? answer.detail : undefined,
  );
  // Attached before paintTranscript starts waiting on the same promise, so it runs first: a
  // takeover has already changed the kind when the copy text is built.
  void detail.then((record) => opening.applyDetail(record));

  // Needed even when this call has no recording, or the previous one would go on playing.
  clearRecordingPlayer();
  if (row.hasRecording === true) detach('recording', loadRecordingPlayer(callSid, opening.isCurrent));

  const area = byId('cdTranscript');
  if (area) area.innerHTML = '<p class="hint">Loading transcript…</p>';
  detach('transcript', opening.paintTranscript(detail));
}
