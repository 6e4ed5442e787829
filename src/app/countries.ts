// The table lives in the contract: the server checks the codes it is sent against the same rows.
export { vantiroCountries, type Country } from '../../contract/countries';
