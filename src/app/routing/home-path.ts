// Apart from the route titles: the start routes need only this address, not the table.
export const POS_HOME_PATH = '/dashboard/pos';
