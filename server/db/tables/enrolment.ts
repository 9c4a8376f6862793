/** One-time enrolment tickets handed out by the host lookup, kept only as hashes. */
export interface EnrolmentTicketTable {
  ticket_hash: string
  /** The host identity the lookup vouched for. */
  identity: string
  name: string
  mobile: string
  /** Seconds since 1970. */
  expires_at: number
}

export interface EnrolmentTables {
  enrolment_ticket: EnrolmentTicketTable
}
