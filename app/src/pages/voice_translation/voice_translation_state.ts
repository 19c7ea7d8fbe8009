/*
 * Holds the state of the conversation screen: the language pair, the list of utterances and which
 * entry is being read, retried or has its menu open. Utterances arrive from the bottom bar through
 * onSave; additions, deletions, edits and successful retries rewrite the whole list in the
 * preferences through one queue of writes. The constructor settles a usable pair from the
 * settings, and initState then loads the stored conversation and may replace that pair with the
 * remembered one. Reading aloud and recording exclude each other on the bar's side: starting a
 * recording stops the reading.
 */
import {
  pairMark,
  pairWorks,
  pickerTable,
  startingPair,
  type LanguagePair,
  type LanguageTranslate,
} from '../../config/conversation_pairs';
import { Languages } from '../../config/languages';
import { Translation } from '../../config/translation';
import { ParamTextTranslation } from '../../model/params';
import type { ScrollPane } from '../../platform';
import type { AppServices } from '../../services/app_services';
import { ReadAloud, canReadAloud } from '../../services/read_aloud';
import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import { BottomBarState, TRANSLATE_LIMIT_MS, type BottomBarArgs } from './bottom_bar_state';
import { LanguageSelect } from './language_select';

export type VoiceTranslationServices = Pick<
  AppServices,
  'ui' | 'api' | 'settings' | 'preferences' | 'device' | 'router' | 'clipboard' | 'player' | 'files'
> & { platform: Pick<AppServices['platform'], 'speech' | 'screen'> };

type PickPair = (
  table: readonly LanguageTranslate[],
  current: LanguagePair,
  mark: (pair: LanguagePair) => string | undefined,
) => Promise<LanguagePair | undefined>;

/**
 * The pair and onSave are left out because the state supplies them to the bar itself; the
 * remaining bar arguments are passed on.
 */
export interface VoiceTranslationArgs extends Omit<BottomBarArgs, 'pair' | 'onSave'> {
  /** The pair picker sheet. */
  pickPair?: PickPair;
  readAloud?: ReadAloud;
  scroll?: ScrollPane;
  /** Delay of the scroll to the newest entry. */
  scrollDelayMs?: number;
}

export const HISTORY_WRITE_FAILED = '对话记录保存失败，请重试';
const PAIR_PREFERENCE = 'voiceTranslationPair';
const UNSUPPORTED_PAIR_TEXT = '本机暂不支持该语言组合，请选择其他语言';

/** Decodes the stored conversation; a damaged entry is skipped, never the whole history. */
export function decodeHistory(stored: readonly unknown[] | null | undefined): Translation[] {
  const out: Translation[] = [];
  for (const s of stored ?? []) {
    // Storage content is not trusted to have the right type; a non-string is passed over like a
    // damaged entry.
    if (typeof s !== 'string') continue;
    try {
      // Both steps can throw, on broken JSON or on an object without the expected fields, and
      // either way nothing has been pushed yet.
      out.push(Translation.fromJson(JSON.parse(s)));
    } catch {
      // Skipped: the rest of the conversation is still worth having.
    }
  }
  return out;
}

/** The conversation screen: the pair, the list of utterances, reading aloud, copying and deleting. */
export class VoiceTranslationState extends BaseState {
  pair: LanguagePair = [Languages.zh, Languages.en];
  readonly table: readonly LanguageTranslate[];
  list: Translation[] = [];
  /** The item whose menu is open, or -1. */
  menuIndex = -1;
  /** The item being read aloud, or -1. */
  readingIndex = -1;
  /** Entries whose translation is being asked for again. */
  readonly retrying = new Set<Translation>();
  readonly bar: BottomBarState;
  readonly scroll: ScrollPane;
  private readonly pickPair: PickPair;
  private readonly readAloud: ReadAloud;
  private readonly scrollDelayMs: number;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Tail of the write queue. It is kept from rejecting, so one failed write does not block the
   * next.
   */
  private writes: Promise<void> = Promise.resolve();
  /**
   * Number of the current reading. Starting, stopping and disposing raise it, which tells an older
   * onSpeak still waiting that its outcome no longer counts.
   */
  private readTurn = 0;
  /**
   * Keyed by the entry object, not its position, and weak so that deleted entries can be
   * collected.
   */
  private readonly keys = new WeakMap<Translation, number>();
  private nextKey = 0;

  constructor(
    private readonly services: VoiceTranslationServices,
    args: VoiceTranslationArgs = {},
  ) {
    super();
    const support = services.settings();
    this.table = pickerTable(support);
    // Needs the table built just above. With en and es as the served languages, for example, the
    // default zh→en becomes en→es.
    this.pair = startingPair(this.pair, this.table, support);
    this.pickPair = args.pickPair ?? ((table, current, mark) => LanguageSelect.open(table, current, mark));
    this.readAloud =
      args.readAloud ??
      new ReadAloud({
        speech: services.platform.speech,
        api: services.api,
        player: services.player,
        settings: services.settings,
      });
    this.scroll = args.scroll ?? services.platform.screen.scroll();
    this.scrollDelayMs = args.scrollDelayMs ?? 1000;
    // The spread comes first so that the callbacks below win over anything of the same name in
    // args.
    this.bar = new BottomBarState(services, {
      ...args,
      // A function rather than a value, so the bar sees a pair picked later.
      pair: () => this.pair,
      onSave: (t) => this.onSave(t),
      onStart: () => {
        // The check avoids a needless stop and redraw when nothing is being read. The callback
        // does not wait for the stop to finish.
        if (this.readingIndex !== -1) void this.stopReading();
      },
    });
  }

  /** A key that stays with the entry while others come and go. */
  keyOf(t: Translation): number {
    let k = this.keys.get(t);
    // Numbers are given on first request: 0, then 1, and so on. Edits and retries change the entry
    // in place, so its number survives them.
    if (k === undefined) this.keys.set(t, (k = this.nextKey++));
    return k;
  }

  /** The picker's note for a pair, or undefined when it works here. */
  markOf(pair: LanguagePair): string | undefined {
    return pairMark(pair, this.services.settings());
  }

  /** The speaker button shows for an entry translated into a language that can be read aloud. */
  canSpeak(t: Translation): boolean {
    return (
      t.source.code !== t.target.code &&
      t.targetText !== '' &&
      canReadAloud(t.target.code, this.services.settings())
    );
  }

  /** An entry whose translation failed: it offers a retry. */
  untranslated(t: Translation): boolean {
    return t.source.code !== t.target.code && t.targetText === '';
  }

  override async initState(): Promise<void> {
    const { device, preferences } = this.services;
    // A device that refuses the audio category must not keep the conversation from opening.
    await device.setAudioCategory('record').catch(() => {});
    try {
      this.list = decodeHistory(await preferences.translation());
    } catch {
      // An unreadable store opens an empty conversation instead of failing the mount.
      this.list = [];
    }
    // Done before setState, so the list and the remembered pair appear in the same redraw.
    await this.restorePair();
    this.setState();
    this.scrollToEnd();
  }

  private async restorePair(): Promise<void> {
    const kept = await this.services.preferences.getItem(PAIR_PREFERENCE).catch(() => undefined);
    // The stored value may be absent or of another shape; then the pair chosen by the constructor
    // stays.
    if (!Array.isArray(kept) || kept.length !== 2) return;
    // Turns codes back into the shared Language objects. A code no longer in the list gives
    // undefined, and the whole pair is dropped.
    const found = kept.map((code) => Languages.list.find((l) => l.code === code));
    if (!found[0] || !found[1]) return;
    const pair: LanguagePair = [found[0], found[1]];
    // The settings may have changed since the pair was stored, so it has to pass the same test as
    // a fresh pick.
    if (pairWorks(pair, this.services.settings())) this.pair = pair;
  }

  override async dispose(): Promise<void> {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
    // Makes a pending onSpeak skip its toast and its setState once the screen is gone.
    this.readTurn++;
    this.readingIndex = -1;
    await this.readAloud.stop().catch(() => {});
    await this.services.device.setAudioCategory('ambient').catch(() => {});
  }

  private scrollToEnd(): void {
    // Restarts the delay, so several utterances in quick succession lead to one scroll after the
    // last.
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      // Checked when the timer fires, because the list may have been emptied during the delay.
      if (this.list.length > 0) this.scroll.animateToEnd(500);
    }, this.scrollDelayMs);
  }

  /** Rewrites the stored list: one write per change, in the order of the changes. */
  private persist(): Promise<void> {
    // Encoded now, not when the queue reaches it, so this write stores the list as it stood at
    // this change.
    const encoded = this.list.map((t) => JSON.stringify(t.toJson()));
    const next = this.writes.then(() => this.services.preferences.translation(encoded).then(() => {}));
    // The failure is turned into a toast here, so callers may await or ignore the result without
    // handling a rejection.
    this.writes = next.catch(() => this.services.ui.toast(HISTORY_WRITE_FAILED));
    return this.writes;
  }

  /** The pair bar: opens the picker; a pair that cannot work here is refused. */
  async onPair(): Promise<void> {
    // The bar takes its pair from this object, so the pair must not change under a running
    // recording or translation.
    if (this.bar.recording || this.bar.busy) {
      this.services.ui.toast('请先点击“完成”结束当前录音');
      return;
    }
    let picked: LanguagePair | undefined;
    try {
      picked = await this.pickPair(this.table, this.pair, (p) => this.markOf(p));
    } catch (e) {
      this.services.ui.toast(errorText(e));
      return;
    }
    if (!picked) return;
    // The picker can return a pair it has marked as unsupported, so the choice is checked again
    // here.
    if (!pairWorks(picked, this.services.settings())) {
      this.services.ui.toast(UNSUPPORTED_PAIR_TEXT);
      return;
    }
    this.pair = picked;
    this.setState();
    // The new pair is already in use; if storing it fails, it is merely not remembered for the
    // next visit.
    void this.services.preferences
      .setItem(
        PAIR_PREFERENCE,
        picked.map((l) => l.code),
      )
      .catch(() => {});
  }

  /** A new utterance from the bar. */
  onSave(t: Translation): void {
    this.list = [...this.list, t];
    this.menuIndex = -1;
    this.setState();
    this.scrollToEnd();
    void this.persist();
  }

  onItemTap(index: number): void {
    this.menuIndex = this.menuIndex === index ? -1 : index;
    this.setState();
  }

  async onDelete(index: number): Promise<void> {
    if (index < 0 || index >= this.list.length) return;
    // Removing an entry shifts those after it: with entry 2 being read, deleting entry 0 would
    // leave readingIndex on the wrong one.
    if (this.readingIndex !== -1) await this.stopReading();
    this.list = this.list.filter((_, i) => i !== index);
    this.menuIndex = -1;
    this.setState();
    await this.persist();
  }

  async onCopy(text: string): Promise<void> {
    const { ui, clipboard } = this.services;
    this.menuIndex = -1;
    this.setState();
    try {
      await clipboard.writeText(text);
      ui.toast('已复制');
    } catch (e) {
      ui.toast(errorText(e));
    }
  }

  async onEdit(index: number): Promise<void> {
    const t = this.list[index];
    this.menuIndex = -1;
    this.setState();
    if (!t) return;
    // Resolves with the record when the edit was confirmed. The edit page changes this same
    // object, so the list needs no replacement of the entry, just a new array and a write.
    const changed = await this.services.router.push('/voiceTranslationEdit', t);
    if (!changed) return;
    this.list = [...this.list];
    this.setState();
    await this.persist();
  }

  /** Asks for the translation of an entry whose translation failed. */
  async onRetry(index: number): Promise<void> {
    const t = this.list[index];
    // The set holds entries, not indexes, so a second tap is refused even if the entry has moved
    // meanwhile.
    if (!t || this.retrying.has(t)) return;
    const { ui, api } = this.services;
    this.retrying.add(t);
    this.setState();
    try {
      const answer = await ui.withLoading(
        () => api.textTranslate(new ParamTextTranslation(t.source.code, t.sourceText, t.target.code)),
        { limitMs: TRANSLATE_LIMIT_MS },
      );
      // No answer at all ends quietly here, whereas an empty answer gets its own toast below. In
      // both cases the entry stays untranslated and can be retried.
      if (answer === undefined) return;
      if (!answer) {
        ui.toast('翻译失败，请重试');
        return;
      }
      // Written to the entry held since before the call, so a deletion in between cannot put the
      // answer on a neighbour.
      t.targetText = answer;
      this.list = [...this.list];
      await this.persist();
    } finally {
      // Runs on the early returns and on errors too; otherwise the entry could not be retried
      // again.
      this.retrying.delete(t);
      this.setState();
    }
  }

  /** The speaker: reads the target text; a second tap on the same entry stops. */
  async onSpeak(index: number): Promise<void> {
    const t = this.list[index];
    if (!t) return;
    if (this.readingIndex === index) {
      await this.stopReading();
      return;
    }
    // Example: entry 0 is read as turn 1 and entry 2 is tapped, giving turn 2. When the first call
    // settles, 1 no longer matches, so it leaves readingIndex at 2 and shows no error.
    const turn = ++this.readTurn;
    this.readingIndex = index;
    this.setState();
    try {
      await this.readAloud.speak(t.targetText, t.target.code);
    } catch (e) {
      if (turn === this.readTurn) this.services.ui.toast(errorText(e));
    } finally {
      if (turn === this.readTurn) {
        this.readingIndex = -1;
        this.setState();
      }
    }
  }

  private async stopReading(): Promise<void> {
    // Raised before the stop, so the interrupted onSpeak finds itself outdated and neither toasts
    // nor resets the index.
    this.readTurn++;
    this.readingIndex = -1;
    this.setState();
    await this.readAloud.stop().catch(() => {});
  }
}
