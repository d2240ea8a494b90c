/** One player of the question bank: the photograph's URL and the name proposed. */
export class joueursPOJO {
  constructor(
    readonly url: string,
    readonly name: string,
  ) {}
}
