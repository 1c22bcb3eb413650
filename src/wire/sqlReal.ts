// A number that must be stored as a REAL even when it is integral: the text
// of 20.0 in a TEXT column is "20.0", of 20 it is "20".
export class SqlReal {
  constructor(readonly value: number) {}
}
