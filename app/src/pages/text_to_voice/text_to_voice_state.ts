/*
 * Turns text into speech, optionally mixes it with music, plays the result and saves it as a
 * document. A synthesis downloads the voice and passes it to setVoiceUrl, which sets mPath
 * directly or after a mix; playing and saving use only mPath. Typing, importing, or changing the
 * voice or its settings empties both paths, while changing the music keeps the voice and mixes
 * again. One abort controller covers the running job, so closing the page ends it without a
 * message.
 */
import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import type { AppServices } from '../../services/app_services';
import type { AudioPlayer, PlayerState } from '../../platform';
import { CANCELLED_TEXT } from '../../api/api';
import { ParamTextToVoiceAli } from '../../model/params';
import { FileFromEnum } from '../../model/enums';
import { TextToVoicePageParams } from '../../model/page_params';
import { BgmEntity, startingTone, type ToneEntity } from '../../model/tone_entity';
import { VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import { documentFromOutput } from '../../audio_tools/tool_run';
import { DataTimeExtension } from '../../utils/extension';
import { GlobalEventsName } from '../../utils/global_event';
import { charCount, decodeTextFile, firstChars } from '../../utils/text_file';
import type { VoiceSettings } from '../../widget/voice_set';

export const MAX_CHARS = 10000;

export type TextToVoiceServices = Pick<
  AppServices,
  | 'ui'
  | 'router'
  | 'library'
  | 'api'
  | 'files'
  | 'audio'
  | 'ffmpeg'
  | 'player'
  | 'store'
  | 'clock'
  | 'events'
  | 'settings'
> & { platform: Pick<AppServices['platform'], 'picker'> };

export interface TextToVoiceViews {
  /** The voice settings sheet; undefined when dismissed. */
  voiceSettings(current: VoiceSettings): Promise<VoiceSettings | undefined>;
}

/** Typed or imported text spoken by the service in a chosen voice, optionally over music. */
export class TextToVoiceState extends BaseState {
  text: string;
  readonly from: FileFromEnum;
  tone: ToneEntity;
  bgm = new BgmEntity();
  volume = 50;
  speed = 0;
  pitch = 0;
  /**
   * The plain voice as downloaded, kept apart from any mix so that new music can be laid over it.
   */
  voiceUrl = '';
  /**
   * The audio that plays and is saved: the voice or its mix. Empty means there is no usable
   * result, and the main button then synthesises.
   */
  mPath = '';
  playerState: PlayerState = 'idle';
  positionMs = 0;
  durationMs = 0;
  /** The synthesis or mix running now; aborted when the screen closes. */
  private work: AbortController | null = null;
  private readonly player: AudioPlayer;
  private readonly offs: Array<() => void> = [];
  /**
   * Set on dispose, so that a job finishing late cannot start playback on a disposed player.
   */
  private closed = false;

  constructor(
    private readonly s: TextToVoiceServices,
    args: TextToVoicePageParams | undefined,
    private readonly views: TextToVoiceViews,
  ) {
    super();
    // The limit holds for text handed in by another page too, not only for typing.
    this.text = firstChars(args?.text ?? '', MAX_CHARS);
    this.from = args?.from ?? FileFromEnum.textToVoice;
    this.tone = startingTone(s.settings().defaultVoiceIconUrl);
    this.player = s.player.create();
    this.offs.push(
      this.player.onState((st) => {
        // At the end the player is paused and moved back to 0. The fields are set at once without
        // waiting for it, so the button shows '播放' and the seek bar starts at 0.
        if (st === 'completed') {
          void this.player
            .pause()
            .then(() => this.player.seek(0))
            .catch(() => {});
          this.setState(() => ((this.playerState = 'paused'), (this.positionMs = 0)));
          return;
        }
        this.setState(() => (this.playerState = st));
      }),
      this.player.onPosition((ms) => this.setState(() => (this.positionMs = ms))),
      this.player.onDuration((ms) => this.setState(() => (this.durationMs = ms ?? 0))),
    );
  }

  get count(): number {
    return charCount(this.text);
  }

  get playing(): boolean {
    return this.playerState === 'playing';
  }

  get mainLabel(): '停止' | '播放' | '合成音频' {
    if (this.playing) return '停止';
    return this.mPath ? '播放' : '合成音频';
  }

  /** Typing: the field holds at most the limit, and any change discards the result. */
  setText(value: string): void {
    const next = firstChars(value, MAX_CHARS);
    // Compared after cutting: typing past a full field gives the same text again, and the result
    // is kept.
    if (next === this.text) return;
    this.setState(() => (this.text = next));
    void this.setVoiceUrl('');
  }

  async clear(): Promise<void> {
    if (!this.text) return;
    if (!(await this.s.ui.confirm('确定要清空吗'))) return;
    this.setState(() => (this.text = ''));
  }

  async mainAction(): Promise<void> {
    if (this.playing) {
      await this.player.pause().catch(() => {});
      return;
    }
    if (this.mPath) await this.play();
    else await this.synthesize();
  }

  /** Picks a .txt file, appends its text and asks before cutting it to the limit. */
  async importTxt(): Promise<void> {
    const { ui, files, platform } = this.s;
    let added: string | null = null;
    try {
      const file = await platform.picker.pick('text');
      if (!file) return;
      ui.showLoading();
      try {
        added = decodeTextFile(await files.readBytes(file.path));
      } finally {
        ui.hideLoading();
        // The picked file is needed only for its bytes, so it is removed whether or not decoding
        // worked. A failed delete does not spoil the import.
        await files.delete(file.path).catch(() => {});
      }
    } catch (e) {
      // A cancelled pick may arrive as an error as well as an empty result; both end without a
      // message.
      if (errorText(e) !== CANCELLED_TEXT) ui.toast(e);
      return;
    }
    let next = this.text ? `${this.text}\r\n${added}` : added;
    if (charCount(next) > MAX_CHARS) {
      const go = await ui.confirm('超出最大字符限制，继续导入将会自动截取多余字符，是否继续导入?');
      if (!go) return;
      next = firstChars(next, MAX_CHARS);
    }
    this.setState(() => (this.text = next));
    await this.setVoiceUrl('');
  }

  async synthesize(): Promise<void> {
    const { ui, api } = this.s;
    // A running synthesis or mix holds this field, so another press starts no second request.
    if (this.work) return;
    // Taken once, so the check for blank input and the request use the same text.
    const text = this.text;
    if (!text.trim()) {
      ui.toast('请输入内容');
      return;
    }
    const job = new AbortController();
    this.work = job;
    const param = new ParamTextToVoiceAli(
      text,
      'mp3',
      16000,
      false,
      this.pitch,
      this.speed,
      String(this.tone.voiceCode),
      this.volume,
    );
    let path: string | undefined;
    ui.showLoading('正在合成');
    try {
      const audio = await api.textToVoiceAli(param, { signal: job.signal });
      path = await api.downloadTextToVoice(audio, job.signal);
    } catch (e) {
      // After an abort the page is closing, and its error is no news to the user.
      if (!job.signal.aborted) ui.toast(e);
    } finally {
      ui.hideLoading();
      this.work = null;
    }
    if (!path || job.signal.aborted) return;
    // Must come before play(), which reads mPath. If a mix fails here, mPath is empty and play()
    // returns without doing anything.
    await this.setVoiceUrl(path);
    await this.play();
  }

  /** What the player will play: the voice itself, or the voice mixed with the chosen music. */
  async setVoiceUrl(url = ''): Promise<void> {
    // What is playing belongs to the result being replaced.
    if (this.playing) await this.player.pause().catch(() => {});
    this.setState(() => ((this.voiceUrl = url), (this.mPath = '')));
    // An empty url only discards the result. It is also the path taken when music is chosen before
    // any voice exists.
    if (!url) return;
    if (!this.bgm.url) {
      this.setState(() => (this.mPath = url));
      return;
    }
    // Held across the wait, because the user may choose other music while the mix runs. The
    // comparison afterwards is by object.
    const bgm = this.bgm;
    const mixed = await this.hc();
    // Only the mix of what is still chosen becomes playable.
    if (mixed && this.voiceUrl === url && this.bgm === bgm) this.mPath = mixed;
  }

  /** The voice over the chosen music, as long as the voice; undefined after a failure (shown). */
  async hc(): Promise<string | undefined> {
    const { ui, ffmpeg } = this.s;
    const job = new AbortController();
    // Only the latest mix matters; the one it replaces is aborted and ends without a message.
    this.work?.abort();
    this.work = job;
    ui.showLoading('正在合成背景音乐');
    try {
      return await ffmpeg.bgmMix(this.voiceUrl, this.bgm.url, { signal: job.signal });
    } catch (e) {
      if (!job.signal.aborted) ui.toast(e);
      return undefined;
    } finally {
      ui.hideLoading();
      // An aborted mix can finish after its successor has started and must not clear the
      // successor's controller.
      if (this.work === job) this.work = null;
    }
  }

  async play(): Promise<void> {
    if (!this.mPath || this.closed) return;
    try {
      // The source is set on each call, so playback begins at the start instead of resuming from
      // the paused position.
      await this.player.setSource(this.mPath);
      await this.player.play();
    } catch (e) {
      this.s.ui.toast(e);
    }
    this.setState();
  }

  async seek(ms: number): Promise<void> {
    await this.player.seek(ms).catch(() => {});
  }

  async chooseTone(): Promise<void> {
    const t = await this.s.router.push('/tone');
    if (!t || t.voiceCode === this.tone.voiceCode) return;
    this.setState(() => (this.tone = t));
    await this.setVoiceUrl('');
  }

  async chooseBgm(): Promise<void> {
    const b = await this.s.router.push('/bgm', this.bgm);
    if (!b || b.url === this.bgm.url) return;
    this.setState(() => (this.bgm = b));
    // Passes the same voice again: this drops the old mix and makes a new one, or uses the plain
    // voice when the new choice has no url.
    await this.setVoiceUrl(this.voiceUrl);
  }

  async voiceSettings(): Promise<void> {
    const r = await this.views.voiceSettings({ volume: this.volume, speed: this.speed, pitch: this.pitch });
    // A dismissed sheet or unchanged values keep the result, which spares the user another
    // synthesis.
    if (!r || (r.volume === this.volume && r.speed === this.speed && r.pitch === this.pitch)) return;
    this.setState(() => ((this.volume = r.volume), (this.speed = r.speed), (this.pitch = r.pitch)));
    await this.setVoiceUrl('');
  }

  async save(): Promise<void> {
    const { ui, router, library, store, events, clock } = this.s;
    // Sent before the checks, so it counts presses of the button and not successful saves.
    events.emit(GlobalEventsName.text_to_vioce_save);
    if (!store.userInfo) {
      void router.push('/login');
      return;
    }
    if (!this.mPath) {
      ui.toast('请先合成音频');
      return;
    }
    await this.player.pause().catch(() => {});
    // Read once, so the copied file and the extension taken from its name belong together:
    // '/tmp/1.wav' gives 'wav'.
    const source = this.mPath;
    const saved = await ui.withLoading(
      async () => {
        const doc = await documentFromOutput(this.s, source, {
          name: DataTimeExtension.format(clock.now(), 'MM月dd日 文字转语音'),
          extName: source.slice(source.lastIndexOf('.') + 1),
          from: this.from,
          content: [new VoiceDocumentTextEntity(this.text)],
        });
        // When the document has no length of its own, the player's is used, rounded to whole
        // seconds: 2600 ms becomes 3.
        if (doc.duration <= 0) doc.duration = Math.round(this.durationMs / 1000);
        try {
          await library.add(doc);
        } catch (e) {
          // The audio was copied before the record was written. Without this delete, a failed
          // write would leave a file that no document refers to. The error is thrown on so that
          // withLoading shows it.
          await this.s.files.delete(doc.path).catch(() => {});
          throw e;
        }
        return true;
      },
      { done: '保存成功' },
    );
    if (saved) router.pop();
  }

  onWillPop(): Promise<boolean> {
    return this.s.ui.confirm('编辑未保存，确定要退出本页吗？');
  }

  override async dispose(): Promise<void> {
    // The order matters: playback is barred first, then the job is aborted, and the listeners are
    // removed before the player goes, so no late event reaches a closed page.
    this.closed = true;
    this.work?.abort();
    for (const off of this.offs.splice(0)) off();
    await this.player.dispose();
  }
}
