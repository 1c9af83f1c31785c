// A zone west of Greenwich with summer time: a date read as UTC midnight shows up as the day before.
module.exports = async () => {
  process.env.TZ = 'America/Montreal';
};
