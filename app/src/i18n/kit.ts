import { Locale } from 'vant';

export interface KitMessages {
  name: string;
  tel: string;
  save: string;
  clear: string;
  undo: string;
  cancel: string;
  confirm: string;
  delete: string;
  complete: string;
  loading: string;
  confirmDelete: string;
  noCoupon: string;
  nameEmpty: string;
  addContact: string;
  telInvalid: string;
  vanCalendar: {
    end: string;
    start: string;
    title: string;
    weekdays: string[];
    monthTitle: (year: number, month: number) => string;
    rangePrompt: (maxRange: number) => string;
  };
  vanCascader: { select: string };
  vanPagination: { prev: string; next: string };
  vanPullRefresh: { pulling: string; loosing: string };
  vanSubmitBar: { label: string };
  vanCoupon: {
    unlimited: string;
    discount: (discount: number) => string;
    condition: (condition: number) => string;
  };
  vanCouponCell: { title: string; count: (count: number) => string };
  vanCouponList: {
    exchange: string;
    close: string;
    enable: string;
    disabled: string;
    placeholder: string;
  };
  vanAddressEdit: {
    area: string;
    areaEmpty: string;
    addressEmpty: string;
    addressDetail: string;
    defaultAddress: string;
  };
  vanAddressList: { add: string };
}

export const kitEn: KitMessages = {
  name: 'Name',
  tel: 'Phone',
  save: 'Save',
  clear: 'Clear',
  undo: 'Undo',
  cancel: 'CANCEL',
  confirm: 'CONFIRM',
  delete: 'Delete',
  complete: 'Complete',
  loading: 'Loading...',
  confirmDelete: 'Are you sure you want to delete?',
  noCoupon: 'No coupons',
  nameEmpty: 'Please fill in the name',
  addContact: 'Add contact',
  telInvalid: 'Malformed phone number',
  vanCalendar: {
    end: 'End',
    start: 'Start',
    title: 'Calendar',
    weekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    monthTitle: (year, month) => `${year}/${month}`,
    rangePrompt: (maxRange) => `Choose no more than ${maxRange} days`,
  },
  vanCascader: { select: 'Select' },
  vanPagination: { prev: 'Previous', next: 'Next' },
  vanPullRefresh: { pulling: 'Pull to refresh...', loosing: 'Loose to refresh...' },
  vanSubmitBar: { label: 'Total:' },
  vanCoupon: {
    unlimited: 'Unlimited',
    discount: (discount) => `${discount * 10}% off`,
    condition: (condition) => `At least ${condition}`,
  },
  vanCouponCell: { title: 'Coupon', count: (count) => `You have ${count} coupons` },
  vanCouponList: {
    exchange: 'Exchange',
    close: 'Close',
    enable: 'Available',
    disabled: 'Unavailable',
    placeholder: 'Coupon code',
  },
  vanAddressEdit: {
    area: 'Area',
    areaEmpty: 'Please select a receiving area',
    addressEmpty: 'Address can not be empty',
    addressDetail: 'Address',
    defaultAddress: 'Set as the default address',
  },
  vanAddressList: { add: 'Add new address' },
};

export const kitZh: KitMessages = {
  name: '姓名',
  tel: '电话',
  save: '保存',
  clear: '清空',
  undo: '撤销',
  cancel: '取消',
  confirm: '确认',
  delete: '删除',
  complete: '完成',
  loading: '加载中...',
  confirmDelete: '确定要删除吗',
  noCoupon: '暂无优惠券',
  nameEmpty: '请填写姓名',
  addContact: '添加联系人',
  telInvalid: '请填写正确的电话',
  vanCalendar: {
    end: '结束',
    start: '开始',
    title: '日期选择',
    weekdays: ['日', '一', '二', '三', '四', '五', '六'],
    monthTitle: (year, month) => `${year}年${month}月`,
    rangePrompt: (maxRange) => `最多选择 ${maxRange} 天`,
  },
  vanCascader: { select: '请选择' },
  vanPagination: { prev: '上一页', next: '下一页' },
  vanPullRefresh: { pulling: '下拉即可刷新...', loosing: '释放即可刷新...' },
  vanSubmitBar: { label: '合计:' },
  vanCoupon: {
    unlimited: '无门槛',
    discount: (discount) => `${discount}折`,
    condition: (condition) => `满${condition}元可用`,
  },
  vanCouponCell: { title: '优惠券', count: (count) => `${count}张可用` },
  vanCouponList: {
    exchange: '兑换',
    close: '不使用',
    enable: '可用',
    disabled: '不可用',
    placeholder: '输入优惠码',
  },
  vanAddressEdit: {
    area: '地区',
    areaEmpty: '请选择地区',
    addressEmpty: '请填写详细地址',
    addressDetail: '详细地址',
    defaultAddress: '设为默认收货地址',
  },
  vanAddressList: { add: '新增地址' },
};

export function applyKitLocale(language: string): void {
  if (language === 'en') {
    Locale.use('en-US', kitEn);
  } else if (language === 'zh') {
    Locale.use('zh-CN', kitZh);
  }
}
