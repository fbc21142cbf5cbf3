// The driver's settings as one immutable value, and the store that keeps them in the preferences.
import { Rates } from '../core/fare_calculator';
import { VehicleType } from '../core/trip';

export const AppThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type AppThemeMode = (typeof AppThemeMode)[keyof typeof AppThemeMode];
export const appThemeModes: readonly AppThemeMode[] = [AppThemeMode.system, AppThemeMode.light, AppThemeMode.dark];

export interface AppSettingsFields {
  pickupDay: number;
  pickupNight: number;
  lorryDay: number;
  lorryNight: number;
  powerGatePerHour: number;
  vehicleType: VehicleType;
  vehicleRegistration: string;
  driverName: string;
  kvtCode: string;
  bankName: string;
  accountNumber: string;
  mobileNumber: string;
  themeMode: AppThemeMode;
  effects: boolean;
}

export class AppSettings implements AppSettingsFields {
  readonly pickupDay: number;
  readonly pickupNight: number;
  readonly lorryDay: number;
  readonly lorryNight: number;
  readonly powerGatePerHour: number;
  readonly vehicleType: VehicleType;
  readonly vehicleRegistration: string;
  readonly driverName: string;
  readonly kvtCode: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly mobileNumber: string;
  readonly themeMode: AppThemeMode;
  readonly effects: boolean;

  constructor(init: Partial<AppSettingsFields> = {}) {
    this.pickupDay = init.pickupDay ?? 7.0;
    this.pickupNight = init.pickupNight ?? 10.0;
    this.lorryDay = init.lorryDay ?? 8.0;
    this.lorryNight = init.lorryNight ?? 11.0;
    this.powerGatePerHour = init.powerGatePerHour ?? 500.0;
    this.vehicleType = init.vehicleType ?? VehicleType.pickup;
    this.vehicleRegistration = init.vehicleRegistration ?? '';
    this.driverName = init.driverName ?? '';
    this.kvtCode = init.kvtCode ?? '';
    this.bankName = init.bankName ?? '';
    this.accountNumber = init.accountNumber ?? '';
    this.mobileNumber = init.mobileNumber ?? '';
    this.themeMode = init.themeMode ?? AppThemeMode.system;
    this.effects = init.effects ?? true;
  }

  /** The settings of a fresh install. */
  static readonly defaults = new AppSettings();

  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this.fields(), ...changes });
  }

  fields(): AppSettingsFields {
    return {
      pickupDay: this.pickupDay,
      pickupNight: this.pickupNight,
      lorryDay: this.lorryDay,
      lorryNight: this.lorryNight,
      powerGatePerHour: this.powerGatePerHour,
      vehicleType: this.vehicleType,
      vehicleRegistration: this.vehicleRegistration,
      driverName: this.driverName,
      kvtCode: this.kvtCode,
      bankName: this.bankName,
      accountNumber: this.accountNumber,
      mobileNumber: this.mobileNumber,
      themeMode: this.themeMode,
      effects: this.effects,
    };
  }

  /** The rates of a vehicle; the power-gate rate is one setting for both. */
  ratesFor(vehicleType: VehicleType): Rates {
    const pickup = vehicleType === VehicleType.pickup;
    return new Rates({
      dayPerMinute: pickup ? this.pickupDay : this.lorryDay,
      nightPerMinute: pickup ? this.pickupNight : this.lorryNight,
      powerGatePerHour: this.powerGatePerHour,
    });
  }

  /** The rates of the driver's own vehicle. */
  get rates(): Rates {
    return this.ratesFor(this.vehicleType);
  }
}
