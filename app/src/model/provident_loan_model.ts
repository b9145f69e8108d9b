import { LoanModel } from './loan_model';

/** The provident-fund part of the combined form, a type of its own beside the commercial part. */
export class ProvidentLoanModel extends LoanModel {}
