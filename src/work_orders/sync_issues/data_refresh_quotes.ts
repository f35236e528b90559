// The light-hearted lines the data-refresh progress rotates through.
export const dataRefreshQuotes: readonly string[] = [
  'Looking for the work everyone swears they entered…',
  'Untangling the digital spaghetti…',
  'Checking the paperwork hasn’t escaped…',
  'Asking the server nicely this time…',
  'Herding pilots, drivers and permits into one place…',
  'Making sense of yesterday’s decisions…',
  'Polishing the data until it looks official…',
  'Everything is under control. Probably.',
  'Convincing ZORU to cooperate…',
  'Rounding up your Work Orders…',
  'Fetching today’s organised chaos…',
  'Waking up the database. It’s not a morning person.',
  'Counting axles. Again.',
  'Making sure the permits haven’t wandered off…',
  'Synchronising all the important bits… and probably a few unimportant ones.',
  'Giving ZORU a gentle shove…',
  'Nearly there. Unless ZORU has other ideas.',
];

/** A number from 0 (inclusive) to 1 (exclusive). */
export type RandomSource = () => number;

/** Every quote once per cycle, in shuffled order, never the same twice in a row. */
export class QuoteDeck {
  /**
   * Quotes still to come in this cycle, taken from the end; once it is empty the next draw
   * shuffles a new one.
   */
  private deck: string[] = [];
  /**
   * Null until the first draw, so the first cycle is never adjusted.
   */
  private lastShown: string | null = null;

  constructor(private readonly random: RandomSource = Math.random) {}

  _nextQuote(): string {
    if (this.deck.length === 0) {
      const deck = [...dataRefreshQuotes];
      // Fisher–Yates from the back: each position trades with itself or an earlier one. This needs
      // `random` to stay below 1, since exactly 1 would give index + 1, past the part still to be
      // shuffled.
      for (let index = deck.length - 1; index > 0; index -= 1) {
        const other = Math.floor(this.random() * (index + 1));
        swap(deck, index, other);
      }
      // Quotes are popped from the end, so the last element is the one shown next. If it equals
      // the quote that closed the previous cycle, trading it with the first element is enough,
      // because the quotes in the list all differ.
      if (deck.at(-1) === this.lastShown) swap(deck, 0, deck.length - 1);
      this.deck = deck;
    }
    const quote = this.deck.pop()!;
    this.lastShown = quote;
    return quote;
  }
}

function swap(deck: string[], one: number, other: number): void {
  const kept = deck[one];
  deck[one] = deck[other];
  deck[other] = kept;
}
