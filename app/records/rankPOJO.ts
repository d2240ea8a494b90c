/** One leaderboard entry as read from the database. */
export class rankPOJO {
  constructor(
    readonly score: number,
    readonly name: string,
    readonly uid: string,
  ) {}
}
