import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

/** A time of day, hour 0–23 and minute 0–59. */
export interface PickedTime {
  hour: number;
  minute: number;
}

/** The system's date and time pickers. Each resolves with null when the user cancels. */
export interface DateTimePickerAdapter {
  pickDate(value: Date, minimumDate: Date, maximumDate: Date): Promise<Date | null>;
  pickTime(value: PickedTime): Promise<PickedTime | null>;
}

function timeAsDate(value: PickedTime): Date {
  const d = new Date();
  d.setHours(value.hour, value.minute, 0, 0);
  return d;
}

export const dateTimePicker: DateTimePickerAdapter = {
  pickDate: (value, minimumDate, maximumDate) =>
    new Promise((resolve) => {
      DateTimePickerAndroid.open({
        mode: 'date',
        value,
        minimumDate,
        maximumDate,
        onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
      });
    }),
  pickTime: (value) =>
    new Promise((resolve) => {
      DateTimePickerAndroid.open({
        mode: 'time',
        value: timeAsDate(value),
        is24Hour: true,
        onChange: (event, date) =>
          resolve(
            event.type === 'set' && date
              ? { hour: date.getHours(), minute: date.getMinutes() }
              : null,
          ),
      });
    }),
};
