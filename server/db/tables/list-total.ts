/** How many rows a clerk's own list holds, kept by the database itself on every insert and delete. */
export interface ListTotalTable {
  /** "<table>:<user_id>". */
  scope: string
  total: number
}

export interface ListTotalTables {
  list_total: ListTotalTable
}
