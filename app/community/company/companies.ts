/** A company of the directory; every text is shown exactly as stored. */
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
    capital: '500 万人民币',
    createData: '2012年3月18日',
    status: '在业',
  },
  {
    id: 2,
    name: '北海南珠水产食品有限公司',
    introduce: '',
    phone: '13900001234',
    owner: '黄淑芬',
    capital: '1200 万人民币',
    createData: '2016-09-05',
    status: '在业',
  },
];
