import { describe, expect, it } from 'vitest';
import { placeFields, splitAddress } from './address';

describe('splitAddress', () => {
  it.each([
    ['广东省深圳市南山区科技园', '广东省', '深圳市', '南山区'],
    // a city directly under the state: the city is the first piece, its district the second
    ['北京市朝阳区建国路88号', '北京市', '朝阳区', ''],
    ['上海市浦东新区世纪大道100号', '上海市', '浦东新区', ''],
    ['内蒙古自治区呼和浩特市新城区中山路', '内蒙古自治区', '呼和浩特市', '新城区'],
    ['湖北省恩施土家族苗族自治州恩施市舞阳大街', '湖北省', '恩施土家族苗族自治州', '恩施市'],
    ['浙江省杭州市桐庐县迎春路', '浙江省', '杭州市', '桐庐县'],
    // fewer than three suffixes
    ['广东省某某路1号', '广东省', '', ''],
    ['科技园南区', '科技园南区', '', ''],
    ['科技园', '', '', ''],
    ['', '', '', ''],
    // a suffix alone is not a piece: the run needs a character before it
    ['市中心', '', '', ''],
    // only the first three pieces count
    ['江苏省苏州市工业园区星湖区', '江苏省', '苏州市', '工业园区'],
  ])('%s', (text, province, city, district) => {
    expect(splitAddress(text)).toEqual({ province, city, district });
  });

  it('reads anything that is not a text as an empty address', () => {
    expect(splitAddress(undefined)).toEqual({ province: '', city: '', district: '' });
    expect(splitAddress(42)).toEqual({ province: '', city: '', district: '' });
  });
});

describe('placeFields', () => {
  it('keeps the whole text as the address and joins the parts for the region shown', () => {
    expect(placeFields('广东省深圳市南山区科技园')).toEqual({
      address: '广东省深圳市南山区科技园',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      sitee: '广东省深圳市南山区',
    });
  });
});
