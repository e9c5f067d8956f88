/** Session-storage key of the working branch of this tab (read by the page's first script, so without imports). */
export const GLOBAL_SELECTED_BRANCH_KEY = 'global_selected_branch';
