export { RestDirection, RestPeriod, MeetResult, RestPlan } from './calculator_logic/calculator_results';
export {
  parseNonNegativeNumber,
  parseWholeMinutes,
  parseHoursAndMinutes,
  parseRestDateTime,
} from './calculator_logic/input_parsers';
export {
  calculateDistance,
  calculateSpeed,
  calculateTimeMinutes,
  calculateMeet,
  meetingDateTime,
  type MeetInput,
} from './calculator_logic/trip_calculations';
export { calculateRestPlan, type RestPlanInput } from './calculator_logic/rest_plan';
export { formatDecimal, formatDuration } from './calculator_logic/calculator_formatters';
