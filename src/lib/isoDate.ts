// The ISO-8601 reader and writers live with the code the server shares.
export {
  formatHm,
  formatYmd,
  IsoFormatError,
  parseCalendarDay,
  parseIso,
} from '../../common/isoDate';
