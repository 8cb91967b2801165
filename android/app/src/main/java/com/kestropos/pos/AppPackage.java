package com.kestropos.pos;

import com.facebook.react.ReactPackage;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ViewManager;
import com.kestropos.pos.channel.MethodChannelHostModule;
import com.kestropos.pos.channel.MethodChannelRegistry;
import com.kestropos.pos.downloads.DownloadModule;
import com.kestropos.pos.kept.KeptFilesModule;
import com.kestropos.pos.printer.PrinterAddressModule;
import com.kestropos.pos.weblink.HostProbeModule;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** The app's own native modules, added to the autolinked packages. */
public final class AppPackage implements ReactPackage {
  @Override
  public List<NativeModule> createNativeModules(ReactApplicationContext context) {
    List<NativeModule> modules = new ArrayList<>();
    modules.add(new MethodChannelHostModule(context, MethodChannelRegistry.app()));
    modules.add(new HostProbeModule(context));
    modules.add(new SystemBarsModule(context));
    modules.add(new WebPermissionModule(context));
    modules.add(new PageLinkModule(context));
    modules.add(new PageSecretModule(context));
    modules.add(new DownloadModule(context));
    modules.add(new PrintModule(context));
    modules.add(new FileChooserCameraModule(context));
    modules.add(new UsbAttachmentsModule(context));
    modules.add(new PrinterAddressModule(context));
    modules.add(new KeptFilesModule(context));
    return modules;
  }

  @Override
  public List<ViewManager<?, ?>> createViewManagers(ReactApplicationContext context) {
    return Collections.emptyList();
  }
}
