/** One player of the question bank: the photograph's URL and the name proposed. */
export interface joueursPOJO {
  readonly url: string;
  readonly name: string;
}
