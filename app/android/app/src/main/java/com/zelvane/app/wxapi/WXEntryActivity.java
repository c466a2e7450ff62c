package com.zelvane.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Where WeChat delivers its answers; the WeChat plugin reads them. */
public class WXEntryActivity extends WechatResponseActivity {}
