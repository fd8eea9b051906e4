package com.example.demochannel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
