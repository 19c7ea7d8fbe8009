// Request bodies and queries of the service. `toJson` keys are in the order the service expects.

export type ParamValue = string | number | boolean;

/**
 * Common shape of the parameters below: public fields set by the constructor, and a flat object of
 * strings, numbers and booleans built from them. The object is made anew on each call, so a field
 * changed before the call is sent with its new value.
 */
export abstract class BodyParam {
  /**
   * JSON.stringify looks for `toJSON`, not `toJson`, so the caller must call this method itself.
   * Stringifying an instance directly would write its fields in constructor order instead of the
   * order given here.
   */
  abstract toJson(): Record<string, ParamValue>;
}

export class ParamAuditLogin extends BodyParam {
  constructor(public openid: string) {
    super();
  }
  toJson() {
    return { openid: this.openid };
  }
}

/** A local account's sign-in or creation: the name and password as typed. */
export class ParamAccountLogin extends BodyParam {
  constructor(
    public username: string,
    public password: string,
  ) {
    super();
  }
  toJson() {
    return { username: this.username, password: this.password };
  }
}

export class ParamBanner extends BodyParam {
  constructor(public appId: string) {
    super();
  }
  toJson() {
    return { appId: this.appId };
  }
}

/**
 * Four strings in a row: swapped arguments still compile, so check the order at each call.
 */
export class ParamWxLoginByOpenId extends BodyParam {
  constructor(
    public code: string,
    public appId: string,
    public channel: string,
    public system: string,
  ) {
    super();
  }
  toJson() {
    return { code: this.code, appId: this.appId, channel: this.channel, system: this.system };
  }
}

export class ParamFeedback extends BodyParam {
  constructor(
    public content: string,
    public provide: string,
  ) {
    super();
  }
  toJson() {
    return { content: this.content, provide: this.provide };
  }
}

export class ParamExportFile extends BodyParam {
  constructor(public text: string) {
    super();
  }
  toJson() {
    return { text: this.text };
  }
}

/**
 * Both languages fall back to 'auto' and are sent even when the caller leaves them out.
 */
export class ParamImgToText extends BodyParam {
  constructor(
    public data: string,
    public source = 'auto',
    public target = 'auto',
  ) {
    super();
  }
  toJson() {
    return { data: this.data, source: this.source, target: this.target };
  }
}

/**
 * `sourceText` stands between the two languages, in the constructor and in the body alike; all
 * three are strings, so the compiler does not notice a swap.
 */
export class ParamTextTranslation extends BodyParam {
  constructor(
    public source: string,
    public sourceText: string,
    public target: string,
  ) {
    super();
  }
  toJson() {
    return { source: this.source, sourceText: this.sourceText, target: this.target };
  }
}

export class ParamQueryVoiceToText extends BodyParam {
  constructor(public taskId: string) {
    super();
  }
  toJson() {
    return { taskId: this.taskId };
  }
}

/**
 * The switches are numbers, not booleans, and nothing here checks their range. The last three
 * arguments are all numbers, so their order matters.
 */
export class ParamVoiceToText extends BodyParam {
  constructor(
    public engineModelType: string,
    public name: string,
    public sourceType: number,
    public type: string,
    public url: string,
    public resTextFormat: number,
    public filterModal: number,
    public filterDirty: number,
  ) {
    super();
  }
  toJson() {
    return {
      engineModelType: this.engineModelType,
      name: this.name,
      sourceType: this.sourceType,
      type: this.type,
      url: this.url,
      resTextFormat: this.resTextFormat,
      filterModal: this.filterModal,
      filterDirty: this.filterDirty,
    };
  }
}

export class ParamWebsocket extends BodyParam {
  constructor(
    public engineModelType: string,
    public voiceFormat: number,
  ) {
    super();
  }
  toJson() {
    return { engineModelType: this.engineModelType, voiceFormat: this.voiceFormat };
  }
}

/**
 * `createDate` is text that the caller has already formatted; it is passed on unchanged.
 */
export class ParamUpLoadCloud extends BodyParam {
  constructor(
    public appId: string,
    public createDate: string,
    public name: string,
    public nameSuffix: string,
    public url: string,
  ) {
    super();
  }
  toJson() {
    return {
      appId: this.appId,
      createDate: this.createDate,
      name: this.name,
      nameSuffix: this.nameSuffix,
      url: this.url,
    };
  }
}

export class CloudDelParam extends BodyParam {
  constructor(public id: number) {
    super();
  }
  toJson() {
    return { id: this.id };
  }
}

/**
 * `pitchRate` and `speechRate` are neighbouring numbers that are easily swapped. No value is
 * clamped here, so keeping `volume` within its range is up to the caller.
 */
export class ParamTextToVoiceAli extends BodyParam {
  constructor(
    public text: string,
    public format: string,
    public sampleRate: number,
    public enableSubtitle: boolean,
    public pitchRate: number,
    public speechRate: number,
    public voice: string,
    /** 0 … 100, 50 as recorded; last, after the keys the provider has always read. */
    public volume = 50,
  ) {
    super();
  }
  /**
   * Keys are written out by hand to fix their order, so a new constructor field is not sent until
   * it is listed here too.
   */
  toJson() {
    return {
      text: this.text,
      format: this.format,
      sampleRate: this.sampleRate,
      enableSubtitle: this.enableSubtitle,
      pitchRate: this.pitchRate,
      speechRate: this.speechRate,
      voice: this.voice,
      volume: this.volume,
    };
  }
}
