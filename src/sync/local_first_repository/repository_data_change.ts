/** One published change: the key names what changed. No two are equal, so a repeated key still reaches every listener. */
export class RepositoryDataChange {
  constructor(readonly key: string) {}
}
