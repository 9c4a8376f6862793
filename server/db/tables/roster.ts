/** Who may enrol: the deployment's list of its counter clerks, by the mobile number the messenger vouches for. */
export interface ClerkRosterTable {
  mobile: string
  name: string
  /** "2" bank, "3" telecom; '' either. */
  user_type: string
  /** The outlet the clerk must enrol at; '' any outlet of the kind. */
  unit_id: string
}

export interface RosterTables {
  clerk_roster: ClerkRosterTable
}
