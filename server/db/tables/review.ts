/** The review of an examination application or a suspicious-person report; one per filing. */
export interface FilingReviewTable {
  review_id: string
  /** 'warn' an examination application, 'warn_person' a suspicious-person report. */
  filing_kind: string
  filing_id: string
  /** The state the review set. */
  state: string
  reviewer: string
  reviewer_tel: string
  opinion: string
  /** yyyyMMddHHmmss, local time of the deployment. */
  reviewed_at: string
}

export interface ReviewTables {
  filing_review: FilingReviewTable
}
