// The choice, search, date and small field widgets of the field engine.
import './fields.css';
export * from './dropdownList';
export * from './typeAhead';
export * from './selectField';
export * from './typeAheadSearch';
export * from './placeTypeAhead';
export * from './dateFields';
export * from './dateRange';
export * from './calendarPicker';
export * from './smallFields';
export * from './plugins';
export * from './helpText';
export * from './recipientPicker';
