// The icons the app draws itself (see AppIcon.vue).
export type IconName =
  | 'envelope'
  | 'envelope-outline'
  | 'inbox'
  | 'inbox-outline'
  | 'list-rounded'
  | 'list'
  | 'gear'
  | 'moon'
  | 'globe'
  | 'article'
  | 'shield'
  | 'document'
  | 'star'
  | 'bell'
  | 'dropdown-circle';
