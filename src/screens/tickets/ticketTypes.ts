// The ticket types in the order they are offered; the backend checks the same list.
export { TICKET_TYPES } from '../../api/rules';
