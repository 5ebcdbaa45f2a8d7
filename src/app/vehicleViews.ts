// The vehicle views loaded on demand: the damage item with its diagram, the booking lookup and the
// vehicle choice.
export { BookingLookupView } from '../widgets/vehicle/bookingLookup';
export { openDamageItem } from '../widgets/vehicle/damageItem';
export { modalSize, openVehicleSelection } from '../widgets/vehicle/vehicleSelection';
