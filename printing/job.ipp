# Where one job is, asked of the scheduler by ipptool (job.mjs): its state and whether the printer took data.
{
  OPERATION Get-Job-Attributes
  GROUP operation-attributes-tag
  ATTR charset attributes-charset utf-8
  ATTR naturalLanguage attributes-natural-language en
  ATTR uri job-uri $uri
  ATTR name requesting-user-name $user
  ATTR keyword requested-attributes job-state,job-impressions-completed,job-media-sheets-completed
}
