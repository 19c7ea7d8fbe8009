/** A display label with its value: a model (value = its code) or a scene (value = its models). */
export class LabelValue<T> {
  constructor(
    readonly label: string,
    readonly value: T,
  ) {}
}
