/** A request the server declines: answered with `code` 1, `msg` for the user and, when given, `data`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
