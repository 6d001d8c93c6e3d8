/** One entry of the record search history: the keyword and when it was last searched, in ms. */
export class Search {
  constructor(
    public word: string,
    public updateTime: number,
  ) {}
}
