/** A company of the directory; every text is shown as stored, the registration date in one form. */
export interface CompanyRecord {
  id: number;
  name: string;
  introduce: string;
  phone: string;
  logo?: string;
  owner: string;
  capital: string;
  createData: string;
  status: string;
}

/** The directory's built-in sample companies. */
export const SAMPLE_COMPANIES: readonly CompanyRecord[] = [
  {
    id: 1,
    name: '宁波东海渔港食品有限公司',
    introduce: '',
    phone: '13900001234',
    owner: '陈立新',
    capital: '500万人民币',
    createData: '2012年3月18日',
    status: '在业',
  },
  {
    id: 2,
    name: '北海南珠水产食品有限公司',
    introduce: '',
    phone: '13900001234',
    owner: '黄淑芬',
    capital: '1200万人民币',
    createData: '2016-09-05',
    status: '在业',
  },
];

/**
 * A registration date in the directory's one form, "2012年3月18日", whether it was stored so or
 * as "2016-09-05" / "2016/9/5"; anything else is shown as stored.
 */
export function registrationDate(stored: string): string {
  const found = /^\s*(\d{4})\s*(?:[-/.年])\s*(\d{1,2})\s*(?:[-/.月])\s*(\d{1,2})\s*日?\s*$/.exec(stored);
  if (!found) return stored;
  const [, year, month, day] = found;
  return `${year}年${Number(month)}月${Number(day)}日`;
}
