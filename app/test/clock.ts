import { DateTime, setDateTimeClock } from '../src/models/date_time';

/** A clock that stands still until a test moves it. */
export class TestClock {
  current: DateTime;

  constructor(start: DateTime = DateTime.local(2026, 3, 14, 9, 5, 7, 120)) {
    this.current = start;
  }

  install(): this {
    setDateTimeClock(() => this.current);
    return this;
  }

  advance(milliseconds: number): DateTime {
    this.current = DateTime.fromMicrosecondsSinceEpoch(this.current.microsecondsSinceEpoch + milliseconds * 1000);
    return this.current;
  }

  static uninstall(): void {
    setDateTimeClock();
  }
}
