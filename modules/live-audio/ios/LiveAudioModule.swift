import AVFoundation
import ExpoModulesCore
import UIKit

// What the radio needs from iOS beside expo-audio's player:
//
// - Timers that reach JS as events, with a background task while one is due,
//   so that a reconnection in the background is not left to a suspended app
//   (an app with the audio background mode runs while it plays; between a
//   drop and the next attempt nothing plays).
// - Headphones out or a Bluetooth device gone during a reconnection: expo-audio
//   pauses the players that are playing then (AudioModule.swift,
//   .oldDeviceUnavailable), but a player between attempts is not playing, and
//   its next attempt would sound on the speaker.
// - The audio focus is Android's: here the session's interruptions do that
//   work, so a request is always granted.
public class LiveAudioModule: Module {
  private var timers: [Int: DispatchWorkItem] = [:]
  private var backgroundTask: UIBackgroundTaskIdentifier = .invalid
  private var routeObserver: NSObjectProtocol?

  public func definition() -> ModuleDefinition {
    Name("LiveAudio")

    Events("onTimer", "onFocusChange", "onBecomingNoisy")

    OnCreate {
      routeObserver = NotificationCenter.default.addObserver(
        forName: AVAudioSession.routeChangeNotification,
        object: AVAudioSession.sharedInstance(),
        queue: .main
      ) { [weak self] notification in
        guard let raw = notification.userInfo?[AVAudioSessionRouteChangeReasonKey] as? UInt,
          AVAudioSession.RouteChangeReason(rawValue: raw) == .oldDeviceUnavailable
        else {
          return
        }
        self?.sendEvent("onBecomingNoisy", [:])
      }
    }

    OnDestroy {
      if let observer = routeObserver {
        NotificationCenter.default.removeObserver(observer)
      }
      DispatchQueue.main.async { [weak self] in
        self?.timers.values.forEach { $0.cancel() }
        self?.timers.removeAll()
        self?.updateBackgroundTask()
      }
    }

    Function("startTimer") { (id: Int, delayMs: Double) in
      DispatchQueue.main.async { [weak self] in
        guard let self else { return }
        self.timers[id]?.cancel()
        let task = DispatchWorkItem { [weak self] in
          guard let self else { return }
          self.timers.removeValue(forKey: id)
          self.updateBackgroundTask()
          self.sendEvent("onTimer", ["id": id])
        }
        self.timers[id] = task
        self.updateBackgroundTask()
        DispatchQueue.main.asyncAfter(deadline: .now() + max(0, delayMs) / 1000, execute: task)
      }
    }

    Function("cancelTimer") { (id: Int) in
      DispatchQueue.main.async { [weak self] in
        self?.timers.removeValue(forKey: id)?.cancel()
        self?.updateBackgroundTask()
      }
    }

    Function("requestFocus") { () -> Bool in
      return true
    }

    Function("abandonFocus") {}
  }

  // Asked for while a timer is due, given back when none is; iOS bounds it (about 30 s).
  private func updateBackgroundTask() {
    if timers.isEmpty {
      if backgroundTask != .invalid {
        UIApplication.shared.endBackgroundTask(backgroundTask)
        backgroundTask = .invalid
      }
      return
    }
    guard backgroundTask == .invalid else { return }
    backgroundTask = UIApplication.shared.beginBackgroundTask(withName: "RadioZorvel.liveTimers") {
      [weak self] in
      guard let self else { return }
      UIApplication.shared.endBackgroundTask(self.backgroundTask)
      self.backgroundTask = .invalid
    }
  }
}
