// The table lives with the contract, since the server checks the codes it is given against it.
export { vantiroCountries, type Country } from '../../contract/countries';
