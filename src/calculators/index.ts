export { CalculatorKind } from './calculators_screen/calculator_kind';
export { CalculatorsScreen } from './calculators_screen/calculators_screen';
export { CalculatorDetailScreen } from './calculators_screen/calculator_detail_screen';
