/*
 * Checks which rates apply to each vehicle type, what copyWith carries over, and the values of a
 * fresh install. The rate and copy tests share one instance whose power-gate rate is 450, where
 * the default is 500, so a result shows whether it came from the instance or from the defaults.
 */
import { describe, expect, it } from 'vitest';
import { VehicleType } from '@core/trip';
import { AppSettings } from './settings_store';

describe('AppSettings rates', () => {
  const settings = new AppSettings({
    pickupDay: 7,
    pickupNight: 10,
    lorryDay: 8,
    lorryNight: 11,
    powerGatePerHour: 450,
  });

  it('takes the lorry rates and the shared power-gate rate', () => {
    expect(settings.ratesFor(VehicleType.lorry)).toEqual({
      dayPerMinute: 8,
      nightPerMinute: 11,
      powerGatePerHour: 450,
    });
    expect(settings.ratesFor(VehicleType.pickup)).toEqual({
      dayPerMinute: 7,
      nightPerMinute: 10,
      powerGatePerHour: 450,
    });
  });

  it('prices with the own vehicle by default', () => {
    // The vehicle type picks the day rate: 8 for a lorry, and 7 on the next line, where the type
    // defaults to pickup.
    expect(settings.copyWith({ vehicleType: VehicleType.lorry }).rates.dayPerMinute).toBe(8);
    expect(new AppSettings().rates).toEqual({ dayPerMinute: 7, nightPerMinute: 10, powerGatePerHour: 500 });
  });

  it('copyWith keeps every field it is not given', () => {
    const changed = settings.copyWith({ themeMode: 'dark', driverName: 'Hassan' });
    expect(changed.fields()).toEqual({ ...settings.fields(), themeMode: 'dark', driverName: 'Hassan' });
    // A field passed as undefined counts as not given, so the name stays "Hassan" and pickupDay
    // stays 7.
    expect(changed.copyWith({ driverName: undefined, pickupDay: undefined }).fields()).toEqual(changed.fields());
    expect(changed.copyWith().fields()).toEqual(changed.fields());
  });

  it('defaults to the settings of a fresh install', () => {
    expect(new AppSettings().fields()).toEqual({
      pickupDay: 7,
      pickupNight: 10,
      lorryDay: 8,
      lorryNight: 11,
      powerGatePerHour: 500,
      vehicleType: 'pickup',
      vehicleRegistration: '',
      driverName: '',
      kvtCode: '',
      bankName: '',
      accountNumber: '',
      mobileNumber: '',
      themeMode: 'system',
      effects: true,
    });
    expect(AppSettings.defaults).toEqual(new AppSettings());
  });
});
