// What a receipt says, apart from how the page looks: the numbered lines of its item table, the
// total, the total in words and the receipt's money text. The page itself is data/receipt_pdf.
import { FareCalculator, isNight } from './fare_calculator';
import { formatMoney, moneyFormat } from './money';
import { TripMode, formatMinuteOfDay, type Trip } from './trip';

/** One line of the item table. The serial number is the line's place in the list. */
export class _Item {
  readonly description: string;
  readonly quantity: string;
  readonly rate: string;
  readonly amount: number;

  constructor(init: { description: string; quantity: string; rate: string; amount: number }) {
    this.description = init.description;
    this.quantity = init.quantity;
    this.rate = init.rate;
    this.amount = init.amount;
  }
}

const unitWords = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const tensWords = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];
const scales: readonly (readonly [number, string])[] = [
  [1_000_000, 'Million'],
  [1000, 'Thousand'],
  [100, 'Hundred'],
];

// A fare one laari off its lines still counts as explained. In doubles 2100.01 - 2100 comes out a
// hair above 0.01, so the bound carries room for that representation error and no more.
const oneLaari = 0.01 + 1e-6;

const hours = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
  useGrouping: false,
});

export class ReceiptItems {
  private constructor() {}

  static fileName(trip: Trip): string {
    return `KVT_Receipt_${trip.id ?? ''}.pdf`;
  }

  /** "#,##0.00" in English, the same text the screens show; made on first use and kept. */
  static get _money(): Intl.NumberFormat {
    return moneyFormat();
  }

  static _rf(x: number): string {
    return formatMoney(x);
  }

  /** What the receipt totals: the fare and extra charge of a trip, the amount of an expense. */
  static total(trip: Trip): number {
    return trip.isTrip ? trip.amount + trip.extraAmount : trip.expense;
  }

  static _items(trip: Trip): _Item[] {
    const rf = ReceiptItems._rf;
    if (!trip.isTrip)
      return [new _Item({ description: 'Expense', quantity: '1', rate: rf(trip.expense), amount: trip.expense })];
    const items = ReceiptItems._fareItems(trip);
    if (trip.extraAmount !== 0) {
      items.push(
        new _Item({
          description: trip.extraLabel === '' ? 'Extra charge' : trip.extraLabel,
          quantity: '1',
          rate: rf(trip.extraAmount),
          amount: trip.extraAmount,
        }),
      );
    }
    return items;
  }

  /**
   * The lines that explain a trip's stored fare. They never change it: when the stored rates and
   * minutes cannot explain it (an imported entry, a fare edited by hand) the fare is one plain line.
   */
  static _fareItems(trip: Trip): _Item[] {
    const rf = ReceiptItems._rf;
    const times =
      trip.startMinute === undefined
        ? ''
        : ` (${formatMinuteOfDay(trip.startMinute)} - ${formatMinuteOfDay(trip.endMinute)})`;
    const minutes = trip.dayMinutes + trip.nightMinutes;
    const plain = new _Item({
      description: `Trip fare${times}`,
      quantity: `${minutes} min`,
      rate: '-',
      amount: trip.amount,
    });
    const { dayRate, nightRate, specialRate, powerGateRate, startMinute } = trip;
    const detailed: _Item[] = [];

    if (trip.mode === TripMode.powerGate) {
      if (powerGateRate !== undefined) {
        const billed = minutes < 60 ? 60 : minutes;
        detailed.push(
          new _Item({
            description: `Power gate${times}${trip.minimumApplied ? ', minimum 1 hour' : ''}`,
            quantity: `${hours.format(billed / 60)} hr`,
            rate: `${rf(powerGateRate)} /hr`,
            amount: (billed * powerGateRate) / 60,
          }),
        );
      }
    } else if (trip.mode === TripMode.special) {
      const afterFirstHour = minutes > 60;
      if (
        specialRate !== undefined &&
        (!afterFirstHour || (dayRate !== undefined && nightRate !== undefined && startMinute !== undefined))
      ) {
        detailed.push(
          new _Item({
            description: 'Special trip, first hour',
            quantity: '1 hr',
            rate: `${rf(specialRate)} /hr`,
            amount: specialRate,
          }),
        );
        if (afterFirstHour && dayRate !== undefined && nightRate !== undefined && startMinute !== undefined) {
          const { day, night } = FareCalculator.split(startMinute + 60, minutes - 60);
          if (day > 0) {
            detailed.push(
              new _Item({
                description: 'Extra day time after first hour',
                quantity: `${day} min`,
                rate: `${rf(dayRate)} /min`,
                amount: day * dayRate,
              }),
            );
          }
          if (night > 0) {
            detailed.push(
              new _Item({
                description: 'Extra night time after first hour',
                quantity: `${night} min`,
                rate: `${rf(nightRate)} /min`,
                amount: night * nightRate,
              }),
            );
          }
        }
      }
    } else if (dayRate !== undefined && nightRate !== undefined) {
      if (trip.minimumApplied) {
        // The hour is charged at the rate in force when the trip started, as the fare calculator does.
        const rate = startMinute !== undefined && isNight(startMinute) ? nightRate : dayRate;
        detailed.push(
          new _Item({
            description: `Minimum charge, trip under 1 hour${times}`,
            quantity: '60 min',
            rate: `${rf(rate)} /min`,
            amount: rate * 60,
          }),
        );
      } else {
        if (trip.dayMinutes > 0) {
          detailed.push(
            new _Item({
              description: 'Day time (06:00 - 23:00)',
              quantity: `${trip.dayMinutes} min`,
              rate: `${rf(dayRate)} /min`,
              amount: trip.dayMinutes * dayRate,
            }),
          );
        }
        if (trip.nightMinutes > 0) {
          detailed.push(
            new _Item({
              description: 'Night time (23:00 - 06:00)',
              quantity: `${trip.nightMinutes} min`,
              rate: `${rf(nightRate)} /min`,
              amount: trip.nightMinutes * nightRate,
            }),
          );
        }
      }
    }

    const sum = detailed.reduce((total, item) => total + item.amount, 0.0);
    return detailed.length > 0 && Math.abs(sum - trip.amount) <= oneLaari ? detailed : [plain];
  }

  /** The amount in Rufiyaa and Laari; the sign is dropped. */
  static _inWords(x: number): string {
    const cents = Math.round(Math.abs(x) * 100);
    const rufiyaa = Math.floor(cents / 100);
    const laari = cents % 100;
    const rufiyaaWords = rufiyaa === 0 ? 'Zero' : ReceiptItems._words(rufiyaa);
    const laariWords = laari !== 0 ? ` and ${ReceiptItems._words(laari)} Laari` : '';
    return `${rufiyaaWords} Rufiyaa${laariWords} Only`;
  }

  /** English words of a whole number, international scales, no "and": 1234 is One Thousand Two Hundred Thirty Four. */
  static _words(n: number): string {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`Cannot write ${n} in words`);
    if (n < 20) return unitWords[n] ?? '';
    if (n < 100) {
      const unit = n % 10;
      return `${tensWords[Math.floor(n / 10)]}${unit !== 0 ? ` ${unitWords[unit]}` : ''}`;
    }
    for (const [scale, word] of scales) {
      if (n < scale) continue;
      const rest = n % scale;
      return `${ReceiptItems._words(Math.floor(n / scale))} ${word}${rest !== 0 ? ` ${ReceiptItems._words(rest)}` : ''}`;
    }
    throw new RangeError(`Cannot write ${n} in words`);
  }
}
